// A small client of the DevTools protocol over the pipe Chromium opens with
// --remote-debugging-pipe (file descriptors 3 and 4, messages ended by a NUL byte). No TCP
// debugging port is ever opened.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: CdpParams, sessionId: string | undefined) => void;

interface Pending {
  resolve: (result: CdpParams) => void;
  reject: (failure: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * Requests and replies are paired by id alone, so replies may arrive in any order. A promise from
 * send settles on its reply or when the pipe is lost; there is no timeout.
 */
export class CdpPipe {
  private nextId = 1;
  /**
   * Bytes after the last NUL, kept because a chunk may end in the middle of a message.
   */
  private buffer = Buffer.alloc(0);
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpEventListener>>();
  private closedReason: Error | null = null;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.lose(new Error('The browser closed its DevTools pipe.')));
    input.on('error', () => this.lose(new Error('The DevTools pipe failed.')));
    output.on('error', () => this.lose(new Error('The DevTools pipe failed.')));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const id = this.nextId++;
    // Without a sessionId the field is left out, and the command goes to the browser itself
    // instead of an attached target.
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply or a lost pipe always finds the entry to settle.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  /**
   * Listeners get the event from every session, so a caller interested in one must compare the
   * sessionId itself.
   */
  on(method: string, listener: CdpEventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    // After the loss a listener still runs, but only once the caller's current code has finished.
    if (this.closedReason) queueMicrotask(listener);
    else this.closeListeners.add(listener);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    let end: number;
    // One chunk can end several messages or none. After the chunks {"id":1 and }\0{"id":2 the loop
    // dispatches {"id":1} and keeps {"id":2 for the next chunk. Text is decoded only once whole,
    // so a character split between chunks survives.
    while ((end = this.buffer.indexOf(0)) >= 0) {
      const text = this.buffer.subarray(0, end).toString('utf8');
      this.buffer = this.buffer.subarray(end + 1);
      this.dispatch(text);
    }
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: CdpParams; result?: CdpParams; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'failed'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      // Iterates over a copy, so listeners added or removed during the event change only later
      // rounds.
      for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
        try {
          listener(message.params ?? {}, message.sessionId);
        } catch {
          // One listener's failure must not stop the others.
        }
      }
    }
  }

  private lose(reason: Error): void {
    if (this.closedReason) return;
    // Set before anything is notified: the first reason stands, and a send made by a close
    // listener rejects at once.
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
