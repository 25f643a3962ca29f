// The host's record of open streams: each belongs to the page that started it, sends only to
// that page, and ends with at most one terminal event.
import { randomUUID } from 'node:crypto';
import type { AppError, StreamEvent } from '../../shared';
import { IPC_CHANNELS } from '../../shared';
import type { PagePeer } from '../platform/types';

export const STREAM_CANCELLED_MESSAGE = 'The stream was cancelled.';

/** What the producer of one stream holds. */
export interface StreamHandle {
  readonly streamId: string;
  /** Fires when the page cancels the stream or goes away; never on a normal end or failure. */
  readonly signal: AbortSignal;
  chunk(data: unknown): void;
  end(): void;
  fail(error: AppError): void;
}

interface Owner {
  readonly controllers: Map<string, AbortController>;
  readonly stopWatching: () => void;
}

export class StreamRegistry {
  readonly #owners = new Map<PagePeer, Owner>();

  start(page: PagePeer): StreamHandle {
    const streamId = randomUUID();
    const controller = new AbortController();
    if (page.isDestroyed()) controller.abort();
    else this.#trackOwner(page).controllers.set(streamId, controller);
    return {
      streamId,
      signal: controller.signal,
      chunk: (data) => {
        if (this.#owners.get(page)?.controllers.has(streamId)) this.#send(page, { streamId, kind: 'chunk', data });
      },
      end: () => {
        if (this.#release(page, streamId)) this.#send(page, { streamId, kind: 'end' });
      },
      fail: (error) => {
        if (this.#release(page, streamId)) this.#send(page, { streamId, kind: 'error', error });
      },
    };
  }

  /** Cancels a stream for the page that asks; a stream of another page is left alone. */
  abort(page: PagePeer, streamId: string): void {
    const controller = this.#release(page, streamId);
    if (!controller) return;
    controller.abort();
    this.#send(page, { streamId, kind: 'error', error: { code: 'ABORTED', message: STREAM_CANCELLED_MESSAGE } });
  }

  /** How many streams of the page are open now. */
  openStreams(page: PagePeer): number {
    return this.#owners.get(page)?.controllers.size ?? 0;
  }

  #trackOwner(page: PagePeer): Owner {
    let owner = this.#owners.get(page);
    if (!owner) {
      const controllers = new Map<string, AbortController>();
      const stopWatching = page.onDestroyed(() => {
        if (this.#owners.get(page)?.controllers !== controllers) return;
        this.#owners.delete(page);
        for (const controller of controllers.values()) controller.abort();
        controllers.clear();
      });
      owner = { controllers, stopWatching };
      this.#owners.set(page, owner);
    }
    return owner;
  }

  /** Takes a stream out of the registry; only the first caller gets its controller. */
  #release(page: PagePeer, streamId: string): AbortController | undefined {
    const owner = this.#owners.get(page);
    const controller = owner?.controllers.get(streamId);
    if (!owner || !controller) return undefined;
    owner.controllers.delete(streamId);
    if (owner.controllers.size === 0) {
      this.#owners.delete(page);
      owner.stopWatching();
    }
    return controller;
  }

  #send(page: PagePeer, event: StreamEvent): void {
    if (!page.isDestroyed()) page.send(IPC_CHANNELS.push.streamEvent, event);
  }
}
