// One run at a time: start it, follow its events, collect the streamed text and the output
// estimate, and stop it on demand. Late events are told apart by the owner token. What arrives
// is gathered into one update per frame at most, however many pieces a frame brings (live-text).
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { agentStreamEventSchema, type AgentStreamEvent, type AppError, type IpcFailure, type RunStream } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { LiveTextStore, type LiveText, type LiveTextSource } from './live-text';
import { raiseUsageVersion } from './session-store';

export type { LiveText, LiveTextSource } from './live-text';

export const STREAM_FAILED: AppError = { code: 'INTERNAL_ERROR', message: 'Stream failed.' };

export type RunLaunch = () => Promise<RunStream | IpcFailure>;

interface StreamOwner {
  streamId: string | undefined;
  stopped: boolean;
  release(): void;
}

/** The live text of a stream, in a view of its own that redraws with it. */
export function useLiveText(source: LiveTextSource): LiveText {
  return useSyncExternalStore(source.subscribe, source.get);
}

export interface WritingStreamOptions {
  /**
   * Redraw the view holding the hook with every frame of text (the default). A view that shows
   * the growing text in a part of its own turns it off and follows `live` there.
   */
  followText?: boolean;
}

export interface WritingStream {
  busy: boolean;
  outputTokens: number;
  text: string;
  error: AppError | undefined;
  /** The provider of the running request has sent nothing for a while; cleared when text comes or the run ends. */
  waiting: boolean;
  /** The text as it arrives, frame by frame. */
  live: LiveTextSource;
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

const unsubscribed = () => () => undefined;

export function useWritingStream({ followText = true }: WritingStreamOptions = {}): WritingStream {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<AppError | undefined>(undefined);
  const [waiting, setWaitingState] = useState(false);
  // Mirrored so that the pieces of text, each of which ends a wait, do not each ask React for an update.
  const waitingNow = useRef(false);
  const setWaiting = useCallback((next: boolean) => {
    if (waitingNow.current === next) return;
    waitingNow.current = next;
    setWaitingState(next);
  }, []);
  const active = useRef<StreamOwner | null>(null);
  const store = useRef<LiveTextStore | null>(null);
  store.current ??= new LiveTextStore();
  const live = store.current;
  // A view that does not follow the text still reads it once the run has ended.
  const { text, outputTokens } = useSyncExternalStore(followText ? live.subscribe : unsubscribed, live.get);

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
    setWaiting(false);
    live.reset();
  }, [abort, live]);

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
    live.reset();
    setError(undefined);
    setWaiting(false);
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
            if (data.kind === 'provider-waiting') setWaiting(data.waiting);
            else if (data.kind === 'text-delta' || data.kind === 'reasoning-delta') setWaiting(false);
            if (data.kind === 'text-delta') live.append(data.text);
            else if (data.kind === 'output-progress') live.setTokens(data.estimatedTokens);
            else if (data.kind === 'usage') raiseUsageVersion();
            onEvent?.(data);
            return;
          }
          live.flush();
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
        live.flush();
        active.current = null;
        setBusy(false);
        setWaiting(false);
      }
    }
  }, [live]);

  return { busy, outputTokens, text, error, waiting: busy && waiting, live, abort, run, clear };
}
