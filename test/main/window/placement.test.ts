/*
 * Checks where a saved window is placed on the available displays and when its bounds are written
 * back to the preferences. The placement tests are tables of plain rectangles, going from a saved
 * record and work areas to the expected bounds. The tracking tests drive a hand-operated window
 * against a real PreferencesStore in a temporary folder, with fake timers standing for the delay
 * before a write. There the store is loaded first, then tracking starts, and then the test changes
 * the window's fields and emits the matching event.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore, clampValue, minimumWindowSize, overlapArea, placeWindowBounds, trackWindowBounds, type Rectangle, type TrackedWindow } from '../../../src/main';

/**
 * Two work areas side by side: the right one begins at x 1920, exactly where the primary one ends,
 * and is 40 lower in height.
 */
const primary = { x: 0, y: 0, width: 1920, height: 1040 };
const right = { x: 1920, y: 0, width: 1280, height: 1000 };
/**
 * A stored record with the default size and no position; x and y exist only when a case passes
 * them.
 */
const saved = (record: Partial<{ x: number; y: number; width: number; height: number }>) => ({ width: 1280, height: 800, isMaximized: false, ...record });

// Size comes out between the minimum of 760 by 500 and the work area, and the area wins when it is
// smaller: 500 by 400 grows to 760 by 500, but a 700 wide area gives a width of 700.
describe('placeWindowBounds', () => {
  // Without a usable position the window is centred on the primary area: (1920 - 1280) / 2 = 320
  // and (1040 - 800) / 2 = 120. Otherwise the area with the larger overlap wins and the window is
  // moved inside it. From x 1700 with width 1000, 220 columns lie on the primary area and 780 on
  // the right one, so x becomes 1920. In the tie each area holds 640 columns; the primary one is
  // kept and x becomes 1920 - 1280 = 640.
  it.each([
    ['first start: centred on the primary work area', saved({}), primary, [], { x: 320, y: 120, width: 1280, height: 800 }],
    ['first start on a small work area: the whole area', saved({}), { x: 0, y: 30, width: 1024, height: 700 }, [], { x: 0, y: 30, width: 1024, height: 700 }],
    ['a position on a secondary display that exists', saved({ x: 2000, y: 100, width: 1000, height: 700 }), primary, [right], { x: 2000, y: 100, width: 1000, height: 700 }],
    ['a position on a display that is gone', saved({ x: 5000, y: 100, width: 1000, height: 700 }), primary, [right], { x: 460, y: 170, width: 1000, height: 700 }],
    ['a rectangle across two displays: the larger overlap, moved inside', saved({ x: 1700, y: 50, width: 1000, height: 600 }), primary, [right], { x: 1920, y: 50, width: 1000, height: 600 }],
    ['a width of 500 on a large display', saved({ x: 10, y: 10, width: 500, height: 400 }), primary, [], { x: 10, y: 10, width: 760, height: 500 }],
    ['a work area 700 wide', saved({ x: 0, y: 0 }), { x: 0, y: 0, width: 700, height: 900 }, [], { x: 0, y: 0, width: 700, height: 800 }],
    ['only x saved: no position', saved({ x: 2000 }), primary, [right], { x: 320, y: 120, width: 1280, height: 800 }],
    ['hanging off the bottom right edge', saved({ x: 1800, y: 900 }), primary, [], { x: 640, y: 240, width: 1280, height: 800 }],
    ['a tie keeps the primary area', saved({ x: 1280, y: 0, width: 1280, height: 800 }), primary, [{ x: 1920, y: 0, width: 1920, height: 1040 }], { x: 640, y: 0, width: 1280, height: 800 }],
  ] as const)('%s', (_case, record, area, others, expected) => {
    expect(placeWindowBounds(record, area as Rectangle, others as readonly Rectangle[])).toEqual(expected);
  });

  it('keeps the minimum size within a small placed window', () => {
    // The width limit drops from 760 to the window's own 700, while the height of 800 leaves the
    // usual 500 in force.
    expect(minimumWindowSize({ x: 0, y: 0, width: 700, height: 800 })).toEqual({ width: 700, height: 500 });
  });

  // The last case has its limits crossed, with a minimum of 8 above a maximum of 3: the maximum
  // wins.
  it.each([
    [[5, 0, 10], 5],
    [[-1, 0, 10], 0],
    [[20, 0, 10], 10],
    [[5, 8, 3], 3],
  ] as const)('clampValue%j is %i', ([value, min, max], expected) => {
    expect(clampValue(value, min, max)).toBe(expected);
  });

  it('measures no overlap for rectangles that only touch', () => {
    // The first pair shares only the edge at x 10, which has no width. The second pair shares the
    // square from 5 to 10 on both axes, 5 * 5 = 25.
    expect(overlapArea({ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 })).toBe(0);
    expect(overlapArea({ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 })).toBe(25);
  });
});

/**
 * A window operated by the test: it assigns bounds or maximized and then calls emit, since
 * changing a field alone notifies nobody. Each on-method returns the function that removes its
 * listener again.
 */
class MovingWindow implements TrackedWindow {
  bounds = { x: 0, y: 0, width: 1280, height: 800 };
  maximized = false;
  private readonly listeners = { changed: new Set<() => void>(), closing: new Set<() => void>(), closed: new Set<() => void>() };
  getNormalBounds() {
    return { ...this.bounds };
  }
  isMaximized() {
    return this.maximized;
  }
  onBoundsChanged(listener: () => void) {
    this.listeners.changed.add(listener);
    return () => this.listeners.changed.delete(listener);
  }
  onCloseAttempt(listener: () => void) {
    this.listeners.closing.add(listener);
    return () => this.listeners.closing.delete(listener);
  }
  onClosed(listener: () => void) {
    this.listeners.closed.add(listener);
    return () => this.listeners.closed.delete(listener);
  }
  emit(kind: 'changed' | 'closing' | 'closed') {
    // Walks a copy of the set, so listeners that unsubscribe or register during the call do not
    // alter this round.
    for (const listener of [...this.listeners[kind]]) listener();
  }
}

describe('trackWindowBounds', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmere-bounds-'));
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  it('writes once, 300 ms after the last of many small moves', () => {
    const store = new PreferencesStore(folder);
    store.load();
    const writes: unknown[] = [];
    // Keeps the real method, bound to its store, so the replacement can note each window patch and
    // still save it.
    const update = store.update.bind(store);
    store.update = (patch) => {
      writes.push(patch.window);
      return update(patch);
    };
    const window = new MovingWindow();
    trackWindowBounds(window, store, () => {});
    // Each move is followed by only 100 ms, so the 300 ms wait keeps starting over. After the
    // tenth move 100 ms have passed and nothing is written; the next 200 complete the wait and one
    // write carries the last position, 10 * 5 = 50.
    for (let step = 1; step <= 10; step += 1) {
      window.bounds = { ...window.bounds, x: step * 5 };
      window.emit('changed');
      vi.advanceTimersByTime(100);
    }
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(writes).toEqual([{ x: 50, y: 0, width: 1280, height: 800, isMaximized: false }]);
  });

  it('writes at once on a close attempt and nothing after the window closed', () => {
    const store = new PreferencesStore(folder);
    store.load();
    const window = new MovingWindow();
    trackWindowBounds(window, store, () => {});
    window.bounds = { ...window.bounds, x: 77 };
    window.emit('changed');
    // Maximizing is not announced by a change event; the close attempt has to read the window's
    // state afresh to store it.
    window.maximized = true;
    window.emit('closing');
    // No fake time has passed since the change, so the write came from the close attempt itself
    // and not from the timer.
    expect(store.get().window).toEqual({ x: 77, y: 0, width: 1280, height: 800, isMaximized: true });
    window.emit('closed');
    window.bounds = { ...window.bounds, x: 99 };
    window.emit('changed');
    // Far more than the 300 ms delay, so a timer or listener left over after closing would have
    // stored 99.
    vi.advanceTimersByTime(1000);
    expect(store.get().window.x).toBe(77);
  });

  it('writes a waiting change when the window closes without a close attempt', () => {
    const store = new PreferencesStore(folder);
    store.load();
    const window = new MovingWindow();
    trackWindowBounds(window, store, () => {});
    window.bounds = { ...window.bounds, x: 140, y: 60 };
    window.emit('changed');
    // The change is still waiting for its timer, which never gets to run here; closing must write
    // it.
    window.emit('closed');
    expect(store.get().window).toEqual({ x: 140, y: 60, width: 1280, height: 800, isMaximized: false });
  });

  it('logs a failing save under window:save-bounds', () => {
    const store = new PreferencesStore(folder);
    store.load();
    store.update = () => {
      throw new Error('disk full');
    };
    const reports: string[] = [];
    const window = new MovingWindow();
    trackWindowBounds(window, store, (scope) => reports.push(scope));
    window.bounds = { ...window.bounds, x: 1 };
    // The error must not escape through emit, as that would end the test here; it arrives at the
    // reporter with its scope as first argument.
    window.emit('closing');
    expect(reports).toEqual(['window:save-bounds']);
  });
});
