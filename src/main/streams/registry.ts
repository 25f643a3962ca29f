// The host's record of open streams: each belongs to the page that started it, sends only to
// that page, and ends with at most one terminal event. A stream started with a batching may
// hold its chunks for a moment and send what arrived meanwhile as one push; whatever it holds
// goes out, in order, before any chunk that may not wait, before its end or failure, and before
// the page's own abort is answered.
import { randomUUID } from 'node:crypto';
import type { AppError, StreamPush } from '../../shared';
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

/** How the chunks of a stream wait to go out together. */
export interface ChunkBatching {
  /** The longest a held chunk waits for the ones after it, in milliseconds. */
  readonly windowMs: number;
  /** Whether the chunk may wait; one that may not goes out at once, with the held ones before it. */
  mayWait(data: unknown): boolean;
  /** Adds a chunk that may wait to the held ones, in place; it may fold it into one of them. */
  fold(held: unknown[], data: unknown): void;
}

interface OpenStream {
  readonly controller: AbortController;
  /** Sends the held chunks now. */
  flush(): void;
  /** Drops the held chunks (the page is gone). */
  drop(): void;
}

interface Owner {
  readonly streams: Map<string, OpenStream>;
  readonly stopWatching: () => void;
}

export class StreamRegistry {
  readonly #owners = new Map<PagePeer, Owner>();

  start(page: PagePeer, batching?: ChunkBatching): StreamHandle {
    const streamId = randomUUID();
    const controller = new AbortController();
    let held: unknown[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const drop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      held = [];
    };
    const flush = () => {
      const sending = held;
      drop();
      if (sending.length === 0 || !this.#owners.get(page)?.streams.has(streamId)) return;
      this.#send(page, sending.length === 1 ? { streamId, kind: 'chunk', data: sending[0] } : { streamId, kind: 'chunks', data: sending });
    };
    if (page.isDestroyed()) controller.abort();
    else this.#trackOwner(page).streams.set(streamId, { controller, flush, drop });
    return {
      streamId,
      signal: controller.signal,
      chunk: (data) => {
        if (!this.#owners.get(page)?.streams.has(streamId)) return;
        if (!batching) return this.#send(page, { streamId, kind: 'chunk', data });
        if (!batching.mayWait(data)) {
          held.push(data);
          return flush();
        }
        batching.fold(held, data);
        timer ??= setTimeout(flush, batching.windowMs);
      },
      end: () => {
        flush();
        if (this.#release(page, streamId)) this.#send(page, { streamId, kind: 'end' });
      },
      fail: (error) => {
        flush();
        if (this.#release(page, streamId)) this.#send(page, { streamId, kind: 'error', error });
      },
    };
  }

  /** Cancels a stream for the page that asks; a stream of another page is left alone. */
  abort(page: PagePeer, streamId: string): void {
    // What arrived before the page asked is still the page's.
    this.#owners.get(page)?.streams.get(streamId)?.flush();
    const controller = this.#release(page, streamId);
    if (!controller) return;
    controller.abort();
    this.#send(page, { streamId, kind: 'error', error: { code: 'ABORTED', message: STREAM_CANCELLED_MESSAGE } });
  }

  /** How many streams of the page are open now. */
  openStreams(page: PagePeer): number {
    return this.#owners.get(page)?.streams.size ?? 0;
  }

  #trackOwner(page: PagePeer): Owner {
    let owner = this.#owners.get(page);
    if (!owner) {
      const streams = new Map<string, OpenStream>();
      const stopWatching = page.onDestroyed(() => {
        if (this.#owners.get(page)?.streams !== streams) return;
        this.#owners.delete(page);
        for (const stream of streams.values()) {
          stream.drop();
          stream.controller.abort();
        }
        streams.clear();
      });
      owner = { streams, stopWatching };
      this.#owners.set(page, owner);
    }
    return owner;
  }

  /** Takes a stream out of the registry; only the first caller gets its controller. */
  #release(page: PagePeer, streamId: string): AbortController | undefined {
    const owner = this.#owners.get(page);
    const stream = owner?.streams.get(streamId);
    if (!owner || !stream) return undefined;
    stream.drop();
    owner.streams.delete(streamId);
    if (owner.streams.size === 0) {
      this.#owners.delete(page);
      owner.stopWatching();
    }
    return stream.controller;
  }

  #send(page: PagePeer, event: StreamPush): void {
    if (!page.isDestroyed()) page.send(IPC_CHANNELS.push.streamEvent, event);
  }
}
