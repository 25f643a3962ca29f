// The root's shortcuts and menu actions: in place from its first mount until it goes. The
// workspace layout and the publishing actions join later, through `attachCommandTargets`.
import { useEffect } from 'react';
import type { PublishingActions } from '../commands/publishing-actions';
import { appGroup } from '../host/desktop-bridge';
import type { WorkspaceLayout } from '../workspace/use-workspace-layout';
import { installShortcuts, runMenuAction, type CommandTargets } from './dispatch';
import { togglePalette } from './palette-state';

interface Attached {
  layout: WorkspaceLayout | null;
  publishing: PublishingActions;
}

const detached: Attached = { layout: null, publishing: {} };
let attached = detached;

/** Hands the dispatcher the current layout and publishing actions; gives the detach. */
export function attachCommandTargets(next: Attached): () => void {
  const record = { ...next };
  attached = record;
  return () => {
    if (attached === record) attached = detached;
  };
}

const targets: CommandTargets = {
  togglePalette,
  layout: () => attached.layout,
  publishing: () => attached.publishing,
};

export function useAppShortcuts(): void {
  useEffect(() => installShortcuts(window, targets), []);
  useEffect(() => {
    const app = appGroup();
    // Without the bridge there are no menu actions.
    if (!app?.onMenuAction) return undefined;
    return app.onMenuAction((action) => runMenuAction(action, targets));
  }, []);
}
