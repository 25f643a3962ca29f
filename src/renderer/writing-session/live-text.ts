// The text of a stream as the views show it: what arrives is gathered and shown in one update
// per frame at most, a short while after the last one, so a fast model's pieces cost the page a
// few updates a second, not one each. The author's typing comes first: while they type, the
// text is shown less often, and a frame that is to paint a key they just pressed is left to it,
// the text shown once that frame is painted, before the next key (for a few frames at most).

/** The streamed text and output estimate as of the last update, for views that follow it live. */
export interface LiveText {
  readonly text: string;
  readonly outputTokens: number;
}

export interface LiveTextSource {
  get(): LiveText;
  subscribe(listener: () => void): () => void;
}

const EMPTY: LiveText = Object.freeze({ text: '', outputTokens: 0 });

/** The least time between two updates of the live text. */
export const LIVE_TEXT_PACE_MS = 100;
/** The least time between two updates while the author types (typed within this time). */
export const TYPING_PACE_MS = 500;
/** The longest the live text waits for a frame without the author's typing. */
export const TYPING_YIELD_MS = 100;
/** Where frames do not come (a hidden page), the text is shown after this wait instead. */
const NO_FRAME_MS = 100;
/** A key handled this long before a frame began is painted by that frame. */
const FRAME_MS = 17;

/** What the store needs of the page: its clock, its frames and the author's last key. */
export interface LiveTextClock {
  now(): number;
  /** Asks for a call before the next frame with the frame's start time; nothing where frames do not come. */
  requestFrame?(callback: (time: number) => void): number;
  cancelFrame?(handle: number): void;
  /** Calls back once the frame now being made is painted and the tasks it left are done. */
  afterFrame?(callback: () => void): void;
  /** When the author last pressed a key or put down the pointer, on the clock's time. */
  lastInput(): number;
  /** When the author last typed into a text (a key that changes it), on the clock's time. */
  lastTyping?(): number;
}

let lastInputAt = -Infinity;
let lastTypingAt = -Infinity;
let listening = false;

function pageClock(): LiveTextClock {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    const input = () => {
      lastInputAt = performance.now();
    };
    const typing = () => {
      lastTypingAt = lastInputAt = performance.now();
    };
    const options = { capture: true, passive: true };
    window.addEventListener('keydown', input, options);
    window.addEventListener('pointerdown', input, options);
    window.addEventListener('beforeinput', typing, options);
  }
  return {
    now: () => performance.now(),
    ...(typeof requestAnimationFrame === 'function'
      ? { requestFrame: (callback: (time: number) => void) => requestAnimationFrame(callback), cancelFrame: (handle: number) => cancelAnimationFrame(handle) }
      : {}),
    ...(typeof MessageChannel === 'function' ? { afterFrame } : {}),
    lastInput: () => lastInputAt,
    lastTyping: () => lastTypingAt,
  };
}

/** A message posted from a frame's callbacks comes after its paint; one more hop lets the tasks queued there run first. */
function afterFrame(callback: () => void): void {
  const channel = new MessageChannel();
  let hops = 0;
  channel.port1.onmessage = () => {
    hops += 1;
    if (hops < 2) channel.port2.postMessage(0);
    else {
      channel.port1.close();
      callback();
    }
  };
  channel.port2.postMessage(0);
}

/** Gathers appended text until the next frame due, and shows it then. */
export class LiveTextStore implements LiveTextSource {
  private value: LiveText = EMPTY;
  private pending = '';
  private tokens: number | undefined;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fallback: ReturnType<typeof setTimeout> | undefined;
  /** The wait for the pause after a frame that painted a key, while it lasts. */
  private pause: object | undefined;
  /** When the text was last shown. */
  private shown = -Infinity;
  /** When the pending text became due to be shown. */
  private due = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: LiveTextClock = pageClock()) {}

  readonly get = () => this.value;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  append(text: string): void {
    if (text === '') return;
    this.pending += text;
    this.schedule();
  }

  setTokens(tokens: number): void {
    this.tokens = tokens;
    this.schedule();
  }

  /** Shows what has arrived now, without waiting for the frame. */
  readonly flush = () => {
    this.cancel();
    if (this.pending === '' && this.tokens === undefined) return;
    this.shown = this.clock.now();
    this.value = { text: this.value.text + this.pending, outputTokens: this.tokens ?? this.value.outputTokens };
    this.pending = '';
    this.tokens = undefined;
    for (const listener of this.listeners) listener();
  };

  reset(): void {
    this.cancel();
    this.pending = '';
    this.tokens = undefined;
    if (this.value === EMPTY) return;
    this.value = EMPTY;
    for (const listener of this.listeners) listener();
  }

  private schedule(): void {
    if (this.frame !== undefined || this.timer !== undefined || this.fallback !== undefined || this.pause !== undefined) return;
    const now = this.clock.now();
    const typing = now - (this.clock.lastTyping?.() ?? -Infinity) < TYPING_PACE_MS;
    const pace = typing ? TYPING_PACE_MS : LIVE_TEXT_PACE_MS;
    const wait = Math.max(0, this.shown + pace - now);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due = this.clock.now();
      if (!this.clock.requestFrame) return this.flush();
      this.frame = this.clock.requestFrame(this.onFrame);
      this.fallback = setTimeout(this.flush, NO_FRAME_MS + TYPING_YIELD_MS);
    }, wait);
  }

  private readonly onFrame = (time: number) => {
    this.frame = undefined;
    // A key pressed since the last frame is painted by this one: the text goes in the pause
    // after it, or takes the next frame where there is no such pause or another key came.
    const pressed = this.clock.lastInput() > time - FRAME_MS;
    if (!pressed || this.clock.now() - this.due >= TYPING_YIELD_MS || !this.clock.requestFrame) return this.flush();
    const afterFrame = this.clock.afterFrame;
    if (!afterFrame) {
      this.frame = this.clock.requestFrame(this.onFrame);
      return;
    }
    const pause = {};
    this.pause = pause;
    afterFrame(() => {
      if (this.pause !== pause) return;
      this.pause = undefined;
      if (this.clock.lastInput() > time) this.frame = this.clock.requestFrame?.(this.onFrame);
      else this.flush();
    });
  };

  private cancel(): void {
    if (this.frame !== undefined) this.clock.cancelFrame?.(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.fallback !== undefined) clearTimeout(this.fallback);
    this.frame = undefined;
    this.timer = undefined;
    this.fallback = undefined;
    this.pause = undefined;
  }
}
