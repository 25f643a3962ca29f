// Stream events on the page: the early events of an AI run are kept until the page subscribes
// (for 10 s from the run's reply), then events fan out to the stream's subscribers. Chunks the
// host sent together reach the subscribers one by one, in order.
import { IPC_CHANNELS, streamKey, streamPushSchema, type StreamEvent, type Unsubscribe } from '../shared';
import type { BridgeConnection } from './connection';

export const PARK_MS = 10_000;
const STREAM_CHANNEL = IPC_CHANNELS.push.streamEvent;

type Listener = (event: StreamEvent) => void;

interface Parked {
  events: StreamEvent[];
  release: () => void;
}

/** The reply record of a run: a success carries the stream's identifier. */
interface RunReplyCheck {
  parse(reply: unknown): unknown;
}

type RunReply = { ok: true; streamId: string } | { ok: false };

/** The events of one push of the host, or none when it is not a stream push. */
function pushedEvents(payload: unknown): StreamEvent[] {
  const parsed = streamPushSchema.safeParse(payload);
  if (!parsed.success) return [];
  const push = parsed.data;
  if (push.kind !== 'chunks') return [push];
  return push.data.map((data) => ({ streamId: push.streamId, kind: 'chunk', data }));
}

export class BridgeStreams {
  readonly #parkedStreams = new Map<string, Parked>();
  readonly #streamListeners = new Map<string, Set<Listener>>();
  #detachShared: Unsubscribe | null = null;

  constructor(private readonly connection: BridgeConnection) {}

  /** Sends `start` or `resume` of a run, keeping every stream event from the moment it is sent. */
  async startBufferedStream(channel: string, args: readonly unknown[], check: RunReplyCheck): Promise<unknown> {
    const lists = new Map<string, StreamEvent[]>();
    let streamId: string | null = null;
    let released = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopBuffering = this.connection.onPush(STREAM_CHANNEL, (payload) => {
      for (const event of pushedEvents(payload)) {
        if (streamId !== null && event.streamId !== streamId) continue;
        const list = lists.get(event.streamId) ?? [];
        lists.set(event.streamId, list);
        list.push(event);
      }
    });
    const release = () => {
      if (released) return;
      released = true;
      stopBuffering();
      if (timer !== null) clearTimeout(timer);
      if (streamId !== null && this.#parkedStreams.get(streamId)?.release === release) this.#parkedStreams.delete(streamId);
    };

    let reply: RunReply;
    try {
      reply = check.parse(await this.connection.request(channel, args)) as RunReply;
    } catch (failure) {
      release();
      throw failure;
    }
    if (!reply.ok) {
      release();
      return reply;
    }
    streamId = reply.streamId;
    const events = lists.get(streamId) ?? [];
    lists.clear();
    lists.set(streamId, events);
    this.#parkedStreams.set(streamId, { events, release });
    timer = setTimeout(release, PARK_MS);
    return reply;
  }

  subscribe(key: unknown, listener: Listener): Unsubscribe {
    const { streamId } = streamKey.parse(key);
    const wrapper: Listener = (event) => listener(event);
    if (this.#streamListeners.size === 0) {
      this.#detachShared = this.connection.onPush(STREAM_CHANNEL, (payload) => {
        for (const event of pushedEvents(payload)) this.#dispatchStreamEvent(event);
      });
    }
    const listeners = this.#streamListeners.get(streamId) ?? new Set<Listener>();
    this.#streamListeners.set(streamId, listeners);
    listeners.add(wrapper);
    for (const event of this.#takeParkedEvents(streamId)) this.#dispatchStreamEvent(event);
    return () => {
      if (!listeners.delete(wrapper)) return;
      if (listeners.size > 0 || this.#streamListeners.get(streamId) !== listeners) return;
      this.#streamListeners.delete(streamId);
      this.#detachIdleStreamListener();
    };
  }

  #takeParkedEvents(streamId: string): StreamEvent[] {
    const parked = this.#parkedStreams.get(streamId);
    if (!parked) return [];
    parked.release();
    return parked.events;
  }

  #dispatchStreamEvent(event: StreamEvent): void {
    const listeners = this.#streamListeners.get(event.streamId);
    if (!listeners) return;
    // A finished stream is gone before its listeners hear of it.
    if (event.kind !== 'chunk') {
      this.#streamListeners.delete(event.streamId);
      this.#detachIdleStreamListener();
    }
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (failure) {
        console.error('Quillmere stream listener failed:', failure);
      }
    }
  }

  #detachIdleStreamListener(): void {
    if (this.#streamListeners.size > 0 || !this.#detachShared) return;
    this.#detachShared();
    this.#detachShared = null;
  }
}
