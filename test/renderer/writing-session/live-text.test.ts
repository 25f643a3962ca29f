/*
 * Checks when LiveTextStore passes streamed text on to its subscribers. Text goes in through
 * append and becomes visible through get after a frame, a pause after a frame or a timer,
 * depending on what the injected clock offers and how recently a key was pressed. Fake timers
 * drive both Date.now and the frames, so the tests can work out on which millisecond an update may
 * fall. The store must hold updates back for typing, yet not for longer than a limit, and lose no
 * text in doing so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_TEXT_PACE_MS, LiveTextStore, TYPING_PACE_MS, TYPING_YIELD_MS, type LiveTextClock } from '../../../src/renderer/writing-session/live-text';

/** Frames every 16 ms on the fake timers' clock, and the author's last key and typing. */
function fakePage() {
  // Minus infinity stands for no key so far, which makes the time since the last key infinite.
  let input = -Infinity;
  let typed = -Infinity;
  const clock: LiveTextClock = {
    now: () => Date.now(),
    requestFrame: (callback) => {
      const now = Date.now();
      // The added 1 makes the next frame strictly later than now: at 1000 it is 1008, and at
      // exactly 1008 it is 1024. Without it, a request made on a frame boundary would get a frame
      // with no delay.
      const next = Math.ceil((now + 1) / 16) * 16;
      return setTimeout(() => callback(next), next - now) as unknown as number;
    },
    cancelFrame: (handle) => clearTimeout(handle),
    lastInput: () => input,
    lastTyping: () => typed,
  };
  // press moves the last input only, while type moves input and typing together, so a test can
  // cause the yielding to a key without the slower typing pace.
  return { clock, press: () => (input = Date.now()), type: () => (typed = input = Date.now()) };
}

describe('the live text of a stream', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows what arrives in one update at the next frame, then at most once per pace', () => {
    const { clock } = fakePage();
    const store = new LiveTextStore(clock);
    const updates: string[] = [];
    store.subscribe(() => updates.push(store.get().text));
    store.append('The ');
    store.append('tide ');
    // Both pieces are still waiting here; append must not notify subscribers synchronously.
    expect(updates).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(updates).toEqual(['The tide ']);
    for (let piece = 0; piece < 100; piece += 1) {
      store.append('x');
      vi.advanceTimersByTime(10);
    }
    // Gives the last pieces, held back by the pace, time to appear before the counts and the text
    // are compared.
    vi.advanceTimersByTime(LIVE_TEXT_PACE_MS + 20);
    // A second of pieces every ten milliseconds: one update per pace, not a hundred.
    expect(updates.length).toBeLessThanOrEqual(1 + Math.ceil(1000 / LIVE_TEXT_PACE_MS) + 1);
    expect(updates.length).toBeGreaterThanOrEqual(1000 / LIVE_TEXT_PACE_MS - 1);
    expect(store.get().text).toBe(`The tide ${'x'.repeat(100)}`);
  });

  it('leaves a frame that paints a key to the key, for a few frames at most', () => {
    const { clock, press } = fakePage();
    const store = new LiveTextStore(clock);
    let updates = 0;
    store.subscribe(() => (updates += 1));
    // The author types a key in every frame.
    press();
    // Keys fall at 1000, 1016, 1032 and frames at 1008, 1024, 1040, so each frame finds a key
    // pressed 8 ms before it.
    const typing = setInterval(press, 16);
    store.append('a');
    vi.advanceTimersByTime(TYPING_YIELD_MS - 20);
    expect(updates).toBe(0);
    // Moves 40 ms past the yielding limit, enough for a frame to come although the keys go on.
    vi.advanceTimersByTime(60);
    expect(updates).toBe(1);
    clearInterval(typing);
    expect(store.get().text).toBe('a');
  });

  it('shows the text in the pause after a frame that painted a key, not in the next key\'s frame', () => {
    const { clock, press } = fakePage();
    // The frame's tasks are done a millisecond after it; the next key comes 3 ms after it.
    const page: LiveTextClock = { ...clock, afterFrame: (callback) => void setTimeout(callback, 1) };
    const store = new LiveTextStore(page);
    const shownAt: number[] = [];
    store.subscribe(() => shownAt.push(Date.now()));
    // Starting at 1011 puts keys at 1011, 1027 and frames at 1024, 1040. The pause after the first
    // frame is at 1025, before the next key, and 1025 % 16 is 1.
    vi.advanceTimersByTime(11);
    press();
    const typing = setInterval(press, 16);
    store.append('a');
    vi.advanceTimersByTime(TYPING_YIELD_MS);
    clearInterval(typing);
    expect(shownAt).toHaveLength(1);
    // Shown right after the first frame, before the key that came after it.
    expect(shownAt[0]! % 16).toBe(1);
    expect(shownAt[0]! - 1011).toBeLessThan(2 * 16);
  });

  it('waits for the next frame when a key comes before the pause after a frame', () => {
    const { clock, press } = fakePage();
    // Each key lands between a frame and the end of the tasks it left.
    const page: LiveTextClock = { ...clock, afterFrame: (callback) => void setTimeout(callback, 4) };
    const store = new LiveTextStore(page);
    let updates = 0;
    store.subscribe(() => (updates += 1));
    vi.advanceTimersByTime(10);
    press();
    const typing = setInterval(press, 16);
    store.append('a');
    vi.advanceTimersByTime(TYPING_YIELD_MS - 20);
    expect(updates).toBe(0);
    vi.advanceTimersByTime(60);
    clearInterval(typing);
    expect(updates).toBe(1);
    expect(store.get().text).toBe('a');
  });

  it('shows the text less often while the author types', () => {
    const { clock, type } = fakePage();
    const store = new LiveTextStore(clock);
    let updates = 0;
    store.subscribe(() => (updates += 1));
    const typing = setInterval(type, 120);
    for (let piece = 0; piece < 200; piece += 1) {
      store.append('x');
      vi.advanceTimersByTime(10);
    }
    clearInterval(typing);
    // Two seconds of typing: about one update per typing pace, each in a frame without a key.
    expect(updates).toBeLessThanOrEqual(2000 / TYPING_PACE_MS + 1);
    expect(updates).toBeGreaterThanOrEqual(2000 / TYPING_PACE_MS - 1);
    // The last pieces are still held by the typing pace when the keys stop, so one more pace must
    // pass before the text is complete.
    vi.advanceTimersByTime(TYPING_PACE_MS + 50);
    expect(store.get().text).toBe('x'.repeat(200));
  });

  it('shows the text at once on flush, and nothing more after a reset', () => {
    const { clock } = fakePage();
    const store = new LiveTextStore(clock);
    store.append('Half');
    store.setTokens(3);
    // flush publishes the text and the token count together, without a timer being advanced.
    store.flush();
    expect(store.get()).toEqual({ text: 'Half', outputTokens: 3 });
    store.append(' more');
    store.reset();
    // The append before the reset may have an update waiting; running the timers shows that it
    // can't bring the dropped text back.
    vi.advanceTimersByTime(500);
    expect(store.get()).toEqual({ text: '', outputTokens: 0 });
  });

  it('shows the text after a short wait where frames do not come', () => {
    // This clock has no requestFrame, so the store has to fall back on a timer of its own;
    // otherwise the text would wait for a frame that never comes.
    const store = new LiveTextStore({ now: () => Date.now(), lastInput: () => -Infinity });
    store.append('Hidden');
    vi.advanceTimersByTime(1);
    expect(store.get().text).toBe('Hidden');
  });
});
