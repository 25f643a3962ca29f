// One run at a time: start it, follow its events, collect the streamed text and the output
// estimate, and stop it on demand. Late events are told apart by the owner token.
import { useCallback, useEffect, useRef, useState } from 'react';
import { agentStreamEventSchema, type AgentStreamEvent, type AppError, type IpcFailure, type RunStream } from '../../shared';
import { desktopBridge } from '../root/host-bridge';
import { raiseUsageVersion } from './session-store';

export const STREAM_FAILED: AppError = { code: 'INTERNAL_ERROR', message: 'Stream failed.' };

export type RunLaunch = () => Promise<RunStream | IpcFailure>;

interface StreamOwner {
  streamId: string | undefined;
  stopped: boolean;
  release(): void;
}

export interface WritingStream {
  busy: boolean;
  outputTokens: number;
  text: string;
  error: AppError | undefined;
  abort(): void;
  /** The run's thread id, or nothing when it was refused, failed to start, or was superseded. */
  run(launch: RunLaunch, onEvent?: (event: AgentStreamEvent) => void, onComplete?: () => void): Promise<string | undefined>;
  clear(): void;
}

function abortStream(streamId: string): void {
  const stream = desktopBridge()?.stream;
  if (typeof stream?.abort !== 'function') return;
  stream.abort({ streamId }).catch(() => undefined);
}

export function useWritingStream(): WritingStream {
  const [busy, setBusy] = useState(false);
  const [outputTokens, setOutputTokens] = useState(0);
  const [text, setText] = useState('');
  const [error, setError] = useState<AppError | undefined>(undefined);
  const active = useRef<StreamOwner | null>(null);

  const abort = useCallback(() => {
    const owner = active.current;
    if (!owner) return;
    owner.stopped = true;
    if (owner.streamId !== undefined) abortStream(owner.streamId);
  }, []);

  const clear = useCallback(() => {
    abort();
    active.current?.release();
    active.current = null;
    setBusy(false);
    setError(undefined);
    setText('');
  }, [abort]);

  useEffect(
    () => () => {
      const owner = active.current;
      if (!owner) return;
      owner.stopped = true;
      if (owner.streamId !== undefined) abortStream(owner.streamId);
      owner.release();
      active.current = null;
    },
    [],
  );

  const run = useCallback<WritingStream['run']>(async (launch, onEvent, onComplete) => {
    const stream = desktopBridge()?.stream;
    if (active.current || typeof stream?.subscribe !== 'function') return undefined;
    let unsubscribe: (() => void) | null = null;
    let endWait: ((complete: boolean) => void) | null = null;
    const owner: StreamOwner = {
      streamId: undefined,
      stopped: false,
      release: () => {
        unsubscribe?.();
        unsubscribe = null;
        endWait?.(false);
      },
    };
    const isActive = () => active.current === owner;
    active.current = owner;
    setBusy(true);
    setOutputTokens(0);
    setText('');
    setError(undefined);
    try {
      const reply = await launch();
      if (!reply.ok) {
        if (isActive()) setError(reply.error);
        return undefined;
      }
      owner.streamId = reply.streamId;
      if (!isActive() || owner.stopped) {
        abortStream(reply.streamId);
        return isActive() ? reply.threadId : undefined;
      }
      const complete = await new Promise<boolean>((resolve) => {
        let settled = false;
        endWait = (done) => {
          if (settled) return;
          settled = true;
          resolve(done);
        };
        const listen = stream.subscribe({ streamId: reply.streamId }, (event) => {
          if (!isActive()) {
            endWait?.(false);
            return;
          }
          if (event.kind === 'chunk') {
            const parsed = agentStreamEventSchema.safeParse(event.data);
            if (!parsed.success) return;
            const data = parsed.data;
            if (data.kind === 'text-delta') setText((sofar) => sofar + data.text);
            else if (data.kind === 'output-progress') setOutputTokens(data.estimatedTokens);
            else if (data.kind === 'usage') raiseUsageVersion();
            onEvent?.(data);
            return;
          }
          if (event.kind === 'error' && event.error.code !== 'ABORTED') setError(event.error);
          endWait?.(event.kind === 'end');
        });
        // Parked events may have ended the stream during the subscription itself.
        if (settled) listen();
        else unsubscribe = listen;
      });
      if (complete && isActive() && !owner.stopped) onComplete?.();
      return isActive() ? reply.threadId : undefined;
    } catch {
      if (isActive()) setError(STREAM_FAILED);
      return undefined;
    } finally {
      owner.release();
      if (isActive()) {
        active.current = null;
        setBusy(false);
      }
    }
  }, []);

  return { busy, outputTokens, text, error, abort, run, clear };
}
