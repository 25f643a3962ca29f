// Waits for files another program is writing to be done: a file counts as written once its size
// has stayed the same for a while. The entry itself is looked at (links are not followed).
import fs from 'node:fs';

/** How long a file's size must stay put before it counts as written, and how often it is looked at. */
export const SETTLE_MS = 200;
export const SETTLE_POLL_MS = 50;

/** Called once the file is written (true), or with false once it is gone. */
export type Settled = (exists: boolean) => void;

interface Waiting {
  size: number;
  /** When its size last changed, or another event about it came. */
  since: number;
  timer: NodeJS.Timeout;
  settled: Settled;
}

export class SizeSettling {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly onError: (error: unknown) => void) {}

  /**
   * Waits for the file, whose size was just seen to be `size`. Another call for a file already
   * waited on starts its quiet time again; the last `settled` given is the one called.
   */
  track(file: string, size: number, settled: Settled): void {
    const known = this.waiting.get(file);
    if (known) {
      known.since = Date.now();
      known.size = size;
      known.settled = settled;
      return;
    }
    const waiting: Waiting = { size, since: Date.now(), timer: this.lookSoon(file), settled };
    this.waiting.set(file, waiting);
  }

  /** Stops waiting for the file; nothing is called for it. */
  cancel(file: string): void {
    const waiting = this.waiting.get(file);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(file);
  }

  close(): void {
    for (const waiting of this.waiting.values()) clearTimeout(waiting.timer);
    this.waiting.clear();
  }

  private lookSoon(file: string): NodeJS.Timeout {
    return setTimeout(() => this.look(file), SETTLE_POLL_MS);
  }

  private look(file: string): void {
    const waiting = this.waiting.get(file);
    if (!waiting) return;
    let size: number | undefined;
    try {
      size = fs.lstatSync(file, { throwIfNoEntry: false })?.size;
    } catch (error) {
      this.waiting.delete(file);
      this.onError(error);
      return;
    }
    const now = Date.now();
    if (size === undefined || (size === waiting.size && now - waiting.since >= SETTLE_MS)) {
      this.waiting.delete(file);
      waiting.settled(size !== undefined);
      return;
    }
    if (size !== waiting.size) {
      waiting.size = size;
      waiting.since = now;
    }
    waiting.timer = this.lookSoon(file);
  }
}
