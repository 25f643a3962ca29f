// The window's page as the host sees it, for tests of streamed runs: it collects what the host
// pushes and waits for a stream's terminal event. Also a master-key vault kept in memory.
import type { MasterKeyVault } from '../../src/main';
import type { PagePeer } from '../../src/main/platform/types';
import type { AgentStreamEvent, AppError, StreamEvent, StreamPush } from '../../src/shared';

export class MemoryVault implements MasterKeyVault {
  value: string | null = null;
  lookup() {
    return this.value;
  }
  store(keyText: string) {
    this.value = keyText;
  }
}

export class PageStandIn implements PagePeer {
  private static next = 1;
  readonly id = PageStandIn.next++;
  /** The stream events as the bridge hands them on: chunks sent together come one by one. */
  readonly pushed: StreamEvent[] = [];
  /** Each push as it was sent. */
  readonly pushes: StreamPush[] = [];
  private destroyed = false;
  private readonly listeners = new Set<() => void>();
  private readonly waiters: Array<() => void> = [];

  isDestroyed() {
    return this.destroyed;
  }
  send(_channel: string, payload: unknown) {
    const push = payload as StreamPush;
    this.pushes.push(push);
    if (push.kind === 'chunks') this.pushed.push(...push.data.map((data) => ({ streamId: push.streamId, kind: 'chunk' as const, data })));
    else this.pushed.push(push);
    for (const wake of this.waiters.splice(0)) wake();
  }
  onDestroyed(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  destroy() {
    this.destroyed = true;
    for (const listener of this.listeners) listener();
  }

  events(streamId: string): AgentStreamEvent[] {
    return this.pushed.flatMap((event) => (event.streamId === streamId && event.kind === 'chunk' ? [event.data as AgentStreamEvent] : []));
  }

  /** Resolves with the stream's terminal event. */
  async ended(streamId: string): Promise<{ kind: 'end' } | { kind: 'error'; error: AppError }> {
    for (;;) {
      const last = this.pushed.find((event) => event.streamId === streamId && event.kind !== 'chunk');
      if (last) return last as { kind: 'end' } | { kind: 'error'; error: AppError };
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}
