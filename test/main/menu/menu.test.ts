/*
 * Follows a zoom or menu command from the key press or menu click to the page that receives it.
 * `zoomActionForKey` turns a key event into a step, `ZoomStepper` drops the second delivery of one
 * press, and `buildMenuModel` gives the menus for a platform and scale. `AppMenu` ties these
 * together: the tests click items by id through a `RememberedMenuBar` and read what a
 * `RecordingPage` was sent. Time in the stepper tests comes from an injected clock, so none of
 * them depends on real delays.
 */
import { describe, expect, it } from 'vitest';
import { AppMenu, RememberedMenuBar, ZoomStepper, buildMenuModel, zoomActionForKey, type MenuModel, type PagePeer, type ZoomKeyEvent } from '../../../src/main';
import type { InterfaceScale, ZoomStep } from '../../../src/shared';

/**
 * The defaults describe a plain first key-down, so each row states only what differs. `modifiers`
 * is spread last and wins over them.
 */
const press = (key: string, code: string, modifiers: Partial<ZoomKeyEvent> = {}): ZoomKeyEvent => ({
  type: 'keydown',
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  isComposing: false,
  ...modifiers,
});

describe('zoomActionForKey', () => {
  // The step can come from the character or from the physical key: `ß` on `Equal` still zooms in.
  // Shift is accepted for zooming in, where it is needed to type `+`, but Ctrl+Shift with `-` or
  // `0` gives null. Exactly one command modifier counts, Cmd on macOS and Ctrl elsewhere, and
  // adding Alt or the other one gives null. Repeats, key-ups and composing input give null too.
  it.each([
    ['Ctrl+=', press('=', 'Equal', { ctrlKey: true }), false, 'in'],
    ['Ctrl+Shift+= giving +', press('+', 'Equal', { ctrlKey: true, shiftKey: true }), false, 'in'],
    ['Ctrl+-', press('-', 'Minus', { ctrlKey: true }), false, 'out'],
    ['Ctrl+0', press('0', 'Digit0', { ctrlKey: true }), false, 'reset'],
    ['Ctrl+numpad plus', press('+', 'NumpadAdd', { ctrlKey: true }), false, 'in'],
    ['Ctrl+= on a layout whose key is another character', press('ß', 'Equal', { ctrlKey: true }), false, 'in'],
    ['Ctrl+Shift+- giving _', press('_', 'Minus', { ctrlKey: true, shiftKey: true }), false, null],
    ['Ctrl+Shift+0 giving )', press(')', 'Digit0', { ctrlKey: true, shiftKey: true }), false, null],
    ['Ctrl+Alt+=', press('=', 'Equal', { ctrlKey: true, altKey: true }), false, null],
    ['Ctrl+Cmd+=', press('=', 'Equal', { ctrlKey: true, metaKey: true }), false, null],
    ['a plain =', press('=', 'Equal'), false, null],
    ['a repeated Ctrl+=', press('=', 'Equal', { ctrlKey: true, repeat: true }), false, null],
    ['Ctrl+= while composing', press('=', 'Equal', { ctrlKey: true, isComposing: true }), false, null],
    ['a key-up of Ctrl+=', { ...press('=', 'Equal', { ctrlKey: true }), type: 'keyup' }, false, null],
    ['Cmd+= on macOS', press('=', 'Equal', { metaKey: true }), true, 'in'],
    ['Ctrl+= on macOS', press('=', 'Equal', { ctrlKey: true }), true, null],
    ['Cmd+= elsewhere', press('=', 'Equal', { metaKey: true }), false, null],
  ])('%s', (_case, event, isMac, expected) => {
    expect(zoomActionForKey(event, isMac)).toBe(expected);
  });
});

describe('zoom stepping', () => {
  // Sets the clock to each delivery's time before passing it on, and returns the steps that were
  // really applied. The no-op second argument is the failure reporter.
  const run = (steps: Array<[ZoomStep, 'menu' | 'key', number]>) => {
    const applied: ZoomStep[] = [];
    let now = 0;
    const stepper = new ZoomStepper((step) => applied.push(step), () => {}, () => now);
    for (const [step, source, time] of steps) {
      now = time;
      stepper.step(step, source);
    }
    return applied;
  };

  // Only the same step from the other source within 80 ms counts as one press. In the last row the
  // key at 0 applies, the menu at 10 is dropped, and the key at 20 applies again, so one dropped
  // delivery does not swallow the next.
  it.each([
    ['menu and key for one press', [['in', 'menu', 0], ['in', 'key', 30]], ['in']],
    ['two presses more than 80 ms apart', [['in', 'menu', 0], ['in', 'key', 120]], ['in', 'in']],
    ['two key presses within 80 ms', [['in', 'key', 0], ['in', 'key', 20]], ['in', 'in']],
    ['in from a key, then out from the menu', [['in', 'key', 0], ['out', 'menu', 20]], ['in', 'out']],
    ['a third delivery after the guard fired', [['in', 'key', 0], ['in', 'menu', 10], ['in', 'key', 20]], ['in', 'in']],
  ] as const)('%s', (_case, steps, expected) => {
    expect(run(steps as unknown as Array<[ZoomStep, 'menu' | 'key', number]>)).toEqual(expected);
  });

  it('logs a failed step under its source and does not remember it', () => {
    const reports: string[] = [];
    let fail = true;
    const applied: ZoomStep[] = [];
    // The clock stands still at 0, so the menu step falls inside the 80 ms window of the failed
    // key step. It is applied only because a failed step is not remembered; otherwise it would be
    // dropped as a duplicate and the zoom lost.
    const stepper = new ZoomStepper(
      (step) => {
        if (fail) throw new Error('disk full');
        applied.push(step);
      },
      (scope) => reports.push(scope),
      () => 0,
    );
    stepper.step('in', 'key');
    fail = false;
    stepper.step('in', 'menu');
    expect(reports).toEqual(['key:interface-scale']);
    expect(applied).toEqual(['in']);
  });
});

/**
 * Collects menu titles and item labels, leaving out entries that are not of type `item`. Repeated
 * labels stay in the list, so the callers put it in a `Set` before counting distinct texts.
 */
const labels = (model: MenuModel) => model.menus.flatMap((menu) => [menu.label, ...menu.items.flatMap((entry) => (entry.type === 'item' ? [entry.label] : []))]);

describe('the menu model', () => {
  it('puts Settings at the end of Edit with Ctrl+, on Linux and in the app menu on macOS', () => {
    const linux = buildMenuModel('linux');
    expect(linux.menus.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(linux.menus[1]?.items.at(-1)).toMatchObject({ label: 'Settings...', accelerator: 'Ctrl+,' });
    expect(labels(linux)).not.toContain('Quit Quillmere');
    expect(new Set(labels(linux)).size).toBe(27);

    // The app menu takes index 0 on macOS and moves Edit from index 1 to 2. With Settings in the
    // app menu, Edit ends with the project-wide replace instead.
    const mac = buildMenuModel('darwin');
    expect(mac.menus[0]?.items[2]).toMatchObject({ label: 'Settings...', accelerator: 'Cmd+,' });
    expect(mac.menus[2]?.items.at(-1)).toMatchObject({ label: 'Find & Replace in Project' });
    // 33 texts of the table plus the app menu's own title, the application's name.
    expect(new Set(labels(mac)).size).toBe(34);
  });

  // An item is disabled when using it would leave the scale as it is: zooming in at 150, zooming
  // out at 80, resetting at 100.
  it.each([
    [150, { 'view-zoom-in': false, 'view-zoom-out': true, 'view-zoom-reset': true }],
    [80, { 'view-zoom-in': true, 'view-zoom-out': false, 'view-zoom-reset': true }],
    [100, { 'view-zoom-in': true, 'view-zoom-out': true, 'view-zoom-reset': false }],
  ] as const)('at %i enables the zoom items by whether they change the scale', (scale, expected) => {
    const view = buildMenuModel('linux', scale).menus[2]?.items ?? [];
    // Reduces the View menu to a map from zoom item id to its enabled state. A missing or
    // additional `view-zoom` item fails the comparison as well as a wrong state.
    const zoom = Object.fromEntries(view.flatMap((entry) => (entry.type === 'item' && entry.id.startsWith('view-zoom') ? [[entry.id, entry.enabled]] : [])));
    expect(zoom).toEqual(expected);
  });
});

/**
 * A page that is never destroyed and keeps each payload in order. The static counter gives every
 * instance its own id, so the focused and the first page of a test are distinct peers.
 */
class RecordingPage implements PagePeer {
  static next = 1;
  readonly id = RecordingPage.next++;
  readonly sent: unknown[] = [];
  isDestroyed() {
    return false;
  }
  send(_channel: string, payload: unknown) {
    this.sent.push(payload);
  }
  onDestroyed() {
    return () => {};
  }
}

describe('the installed menu', () => {
  // Returns a menu that is already built, with a first page that always exists, so a test chooses
  // only the focused page and the silent mode. `overrides` comes last and can replace a handler
  // with a failing one.
  const setup = (focused: RecordingPage | null, silent: boolean, overrides: Partial<Parameters<AppMenu['build']>[0]> = {}) => {
    const bar = new RememberedMenuBar();
    const first = new RecordingPage();
    const steps: string[] = [];
    const reports: string[] = [];
    const menu = new AppMenu('linux', bar, { focusedPage: () => focused, firstPage: () => first }, silent);
    menu.build({
      toggleTheme: () => ({ dark: true }),
      stepScale: (step, source) => steps.push(`${step}:${source}`),
      openLogsFolder: async () => ({ ok: true }),
      reportError: (scope) => reports.push(scope),
      ...overrides,
    });
    return { bar, first, steps, reports, menu };
  };

  it('sends an item\'s action to the focused page only', () => {
    const focused = new RecordingPage();
    const { bar, first } = setup(focused, false);
    bar.invoke('file-open-project');
    bar.invoke('view-toggle-theme');
    // The `dark` value is what the `toggleTheme` handler returned, so the page learns the new
    // state from the same message.
    expect(focused.sent).toEqual([{ action: 'open-project' }, { action: 'toggle-theme', dark: true }]);
    expect(first.sent).toEqual([]);
  });

  // With no focused page, the first page is used only when `silent` is true; otherwise the click
  // is dropped.
  it.each([
    [false, []],
    [true, [{ action: 'toggle-binder' }]],
  ])('without a focused window (silent %s) sends to the first window only in silent mode', (silent, expected) => {
    const { bar, first } = setup(null, silent);
    bar.invoke('view-toggle-binder');
    expect(first.sent).toEqual(expected);
  });

  // The first zoom in runs. After the scale becomes 150 the second one is ignored although it is
  // invoked the same way, while zoom out still runs, which leaves one step each way.
  it('runs zoom items through the stepper and skips disabled ones after the scale changed', () => {
    const { bar, steps, menu } = setup(new RecordingPage(), false);
    bar.invoke('view-zoom-in');
    menu.updateZoomMenuItems(150 as InterfaceScale);
    bar.invoke('view-zoom-in');
    bar.invoke('view-zoom-out');
    expect(steps).toEqual(['in:menu', 'out:menu']);
    // This matches serialized text, so it also depends on `id`, `label` and `enabled` being
    // written next to each other in that order.
    expect(bar.model && JSON.stringify(bar.model)).toContain('"id":"view-zoom-in","label":"Zoom In","enabled":false');
  });

  it('logs a failing theme toggle and log folder under their menu scopes and sends nothing', async () => {
    const focused = new RecordingPage();
    const { bar, reports } = setup(focused, false, {
      toggleTheme: () => {
        throw new Error('read-only');
      },
      openLogsFolder: async () => {
        throw new Error('no file manager');
      },
    });
    bar.invoke('view-toggle-theme');
    bar.invoke('help-open-logs');
    // The theme handler throws at once, but the logs handler rejects later, so the test waits
    // before reading the reports.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toEqual(['menu:toggle-theme', 'menu:open-logs']);
    expect(focused.sent).toEqual([]);
  });
});
