import { useEffect, useState } from 'react';
import type { AppInfo } from '../shared';

type State = { kind: 'loading' } | { kind: 'ready'; info: AppInfo } | { kind: 'failed' };

export function App() {
  const [state, setState] = useState<State>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    window.quillmere.app.getInfo().then(
      (reply) => {
        // The information record has no `ok`; a failure reply has `ok` false.
        if (live) setState('ok' in reply ? { kind: 'failed' } : { kind: 'ready', info: reply });
      },
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (state.kind === 'loading') return <p>Starting…</p>;
  if (state.kind === 'failed') return <p role="alert">Quillmere could not reach its host.</p>;
  return (
    <main>
      <h1 data-testid="app-name">{state.info.name}</h1>
      <p data-testid="app-version">Version {state.info.version}</p>
    </main>
  );
}
