// The bridge's one socket to the host. Nothing here is reachable from page code: the bridge
// object hands out only functions that close over a connection. A lost socket is opened again
// with the same ticket, so the page stays the same page to the host; calls that were out when
// it was lost are answered on the next socket, or fail there when the host never got them.
import {
  BRIDGE_PROTOCOL_PREFIX,
  MAX_FRAME_BYTES,
  hostFrameSchema,
  type HeldManifestRef,
  type HostFrame,
  type PageFrame,
} from '../shared';
import type { TicketSource } from './launch';

type Pending = { resolve: (reply: unknown) => void; reject: (failure: Error) => void };
export type PushListener = (payload: unknown) => void;

export const CONNECTION_LOST = 'The connection to the Quillmere host was lost.';
export const REQUEST_TOO_LARGE = 'This change is too large to send to the Quillmere host.';

// Taken before any page code runs: a page that later replaces these on the prototypes must not
// be handed the socket as `this`.
const apply = Reflect.apply;
const socketSend = WebSocket.prototype.send;
const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get;
const NativeWebSocket = WebSocket;
const encoder = new TextEncoder();

const RETRY_FIRST_MS = 100;
const RETRY_LONGEST_MS = 2000;
/** How long calls that were out on a lost socket wait for the next one before they fail. */
const RECONNECT_WAIT_MS = 15_000;
/** Failed openings in a row after which the ticket is asked for again. */
const OPENINGS_PER_TICKET = 3;

function byteLength(text: string): number {
  // Each UTF-16 unit is at most three UTF-8 bytes: only a text near the limit is measured.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : encoder.encode(text).length;
}

export class BridgeConnection {
  #socket: WebSocket | null = null;
  readonly #pending = new Map<number, Pending>();
  readonly #pushListeners = new Map<string, Set<PushListener>>();
  #queue: Array<{ id: number; text: string }> = [];
  /** Calls sent on the socket of the moment and not answered yet. */
  readonly #inFlight = new Set<number>();
  #nextId = 1;
  #open = false;
  #closed = false;
  #ticket: string | null = null;
  #failedOpenings = 0;
  #retryMs = RETRY_FIRST_MS;
  /** Calls that were out when a socket was lost: the next socket's first frame says which the host has. */
  #unconfirmed = new Set<number>();
  #unconfirmedTimer: ReturnType<typeof setTimeout> | null = null;

  /** Asks the window for the ticket and connects; without a ticket every request fails. */
  constructor(
    private readonly socketUrl: string,
    private readonly tickets: TicketSource,
  ) {
    void this.#connect();
  }

  /** Sends a request on a channel; settles with the host's reply. */
  request(channel: string, args: readonly unknown[], held?: HeldManifestRef): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error(CONNECTION_LOST));
    const id = this.#nextId++;
    let text: string;
    try {
      text = JSON.stringify({ t: 'req', id, ch: channel, args: [...args], ...(held ? { held } : {}) } satisfies PageFrame);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
    // The host would drop such a frame with the socket: fail this call alone.
    if (byteLength(text) > MAX_FRAME_BYTES) return Promise.reject(new Error(REQUEST_TOO_LARGE));
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      if (this.#open) this.#send(id, text);
      else this.#queue.push({ id, text });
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

  async #connect(): Promise<void> {
    if (this.#ticket === null) this.#ticket = await this.tickets();
    if (this.#ticket === null) {
      this.#shutDown();
      return;
    }
    let opened = false;
    const socket = new NativeWebSocket(this.socketUrl, [`${BRIDGE_PROTOCOL_PREFIX}${this.#ticket}`]);
    this.#socket = socket;
    socket.addEventListener('open', () => {
      opened = true;
      this.#open = true;
      this.#failedOpenings = 0;
      this.#retryMs = RETRY_FIRST_MS;
      const queued = this.#queue;
      this.#queue = [];
      for (const { id, text } of queued) this.#send(id, text);
    });
    socket.addEventListener('message', (event) => this.#receive(messageData ? apply(messageData, event, []) : undefined));
    socket.addEventListener('close', () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      this.#open = false;
      if (opened) this.#awaitNextSocket();
      if (!opened && ++this.#failedOpenings >= OPENINGS_PER_TICKET) {
        // The window may have withdrawn the ticket (a new document, a long pause): ask again.
        this.#ticket = null;
        this.#failedOpenings = 0;
      }
      const wait = this.#retryMs;
      this.#retryMs = Math.min(this.#retryMs * 2, RETRY_LONGEST_MS);
      setTimeout(() => void this.#connect(), wait);
    });
  }

  /**
   * The calls that were out on a lost socket wait for the next one: the host answers there what
   * it received, so a save is neither lost nor left in doubt. Queued ones are sent there.
   */
  #awaitNextSocket(): void {
    for (const id of this.#inFlight) if (this.#pending.has(id)) this.#unconfirmed.add(id);
    this.#inFlight.clear();
    if (this.#unconfirmedTimer !== null || this.#unconfirmed.size === 0) return;
    this.#unconfirmedTimer = setTimeout(() => this.#settleUnconfirmed([]), RECONNECT_WAIT_MS);
  }

  /** Fails the calls that were out on a lost socket and that the host does not have. */
  #settleUnconfirmed(open: readonly number[]): void {
    if (this.#unconfirmedTimer !== null) clearTimeout(this.#unconfirmedTimer);
    this.#unconfirmedTimer = null;
    const kept = new Set(open);
    const lost = [...this.#unconfirmed].filter((id) => !kept.has(id));
    this.#unconfirmed.clear();
    for (const id of lost) {
      const pending = this.#pending.get(id);
      this.#pending.delete(id);
      pending?.reject(new Error(CONNECTION_LOST));
    }
  }

  #shutDown(): void {
    this.#closed = true;
    this.#open = false;
    this.#queue = [];
    this.#unconfirmed.clear();
    if (this.#unconfirmedTimer !== null) clearTimeout(this.#unconfirmedTimer);
    this.#unconfirmedTimer = null;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(new Error(CONNECTION_LOST));
  }

  #send(id: number, text: string): void {
    if (!this.#socket) return;
    this.#inFlight.add(id);
    apply(socketSend, this.#socket, [text]);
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
    if (frame.t === 'ready') {
      this.#settleUnconfirmed(frame.open ?? []);
    } else if (frame.t === 'res' || frame.t === 'fail') {
      const pending = this.#pending.get(frame.id);
      this.#inFlight.delete(frame.id);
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
}
