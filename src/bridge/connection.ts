// The bridge's one socket to the host. Nothing here is reachable from page code: the bridge
// object hands out only functions that close over a connection.
import { hostFrameSchema, type HostFrame, type PageFrame } from '../shared';

type Pending = { resolve: (reply: unknown) => void; reject: (failure: Error) => void };
export type PushListener = (payload: unknown) => void;

export const CONNECTION_LOST = 'The connection to the Quillmere host was lost.';

// Taken before any page code runs: a page that later replaces these on the prototypes must not
// be handed the socket as `this`.
const apply = Reflect.apply;
const socketSend = WebSocket.prototype.send;
const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get;

export class BridgeConnection {
  readonly #socket: WebSocket | null;
  readonly #pending = new Map<number, Pending>();
  readonly #pushListeners = new Map<string, Set<PushListener>>();
  #queue: string[] = [];
  #nextId = 1;
  #open = false;
  #closed = false;

  /** Opens the socket and authenticates; without a secret every request fails. */
  constructor(socketUrl: string, secret: string | null) {
    if (secret === null) {
      this.#socket = null;
      this.#closed = true;
      return;
    }
    const socket = new WebSocket(socketUrl);
    this.#socket = socket;
    // The secret goes first; requests made before the socket opens wait behind it.
    this.#queue.push(JSON.stringify({ t: 'auth', secret } satisfies PageFrame));
    socket.addEventListener('open', () => {
      this.#open = true;
      for (const text of this.#queue) this.#send(text);
      this.#queue = [];
    });
    socket.addEventListener('message', (event) => this.#receive(messageData ? apply(messageData, event, []) : undefined));
    socket.addEventListener('close', () => this.#lose());
  }

  /** Sends a request on a channel; settles with the host's reply. */
  request(channel: string, args: readonly unknown[]): Promise<unknown> {
    if (this.#closed || !this.#socket) return Promise.reject(new Error(CONNECTION_LOST));
    const id = this.#nextId++;
    const text = JSON.stringify({ t: 'req', id, ch: channel, args: [...args] } satisfies PageFrame);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      if (this.#open) this.#send(text);
      else this.#queue.push(text);
    });
  }

  /** Calls the listener with every payload pushed on the channel; returns the unsubscribe function. */
  onPush(channel: string, listener: PushListener): () => void {
    let listeners = this.#pushListeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.#pushListeners.set(channel, listeners);
    }
    const wrapper: PushListener = (payload) => listener(payload);
    listeners.add(wrapper);
    return () => {
      listeners.delete(wrapper);
    };
  }

  #send(text: string): void {
    if (this.#socket) apply(socketSend, this.#socket, [text]);
  }

  #receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: HostFrame;
    try {
      const parsed = hostFrameSchema.safeParse(JSON.parse(data));
      if (!parsed.success) return;
      frame = parsed.data;
    } catch {
      return;
    }
    if (frame.t === 'res' || frame.t === 'fail') {
      const pending = this.#pending.get(frame.id);
      if (!pending) return;
      this.#pending.delete(frame.id);
      if (frame.t === 'res') pending.resolve(frame.reply);
      else pending.reject(new Error(frame.message));
    } else if (frame.t === 'push') {
      for (const listener of [...(this.#pushListeners.get(frame.ch) ?? [])]) {
        try {
          listener(frame.payload);
        } catch (failure) {
          console.error('Quillmere push listener failed:', failure);
        }
      }
    }
  }

  #lose(): void {
    this.#open = false;
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(new Error(CONNECTION_LOST));
  }
}
