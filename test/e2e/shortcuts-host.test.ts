// App-wide shortcuts and the host's menu actions in the real root over the real host. A fixture
// page registers recording handlers for the features not on the page yet, so the actions meant
// for them are seen arriving.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type MenuAction } from '../../src/shared';
import { sceneFile } from './document-book';
import { openWindowPage, type Studio } from './harness';
import { startStorePage, type StorePage } from './store-page';
import { closeWithEscape } from './open-pages';

let served: StorePage;
let books: string;
let studio: Studio;
let page: Page | undefined;
/**
 * Uncaught errors from the windows that openWindow opens, compared with an empty list after each
 * test.
 */
let errors: string[] = [];

beforeAll(async () => {
  served = await startStorePage('commands');
  ({ studio, books } = served);
  // The first page's peer is there before any test tells its own peer apart.
  await studio.page.waitForFunction(() => typeof window.quillmere?.app?.onMenuAction === 'function');
  // The host may list the page later than the page has its bridge. The loop has no limit of its
  // own; the test runner's hook timeout ends it if no peer turns up.
  while (studio.platform.pages().length === 0) await studio.page.waitForTimeout(20);
});

afterEach(async () => {
  // Closing comes before the error check, so a failed check does not leave the window open for the
  // next test.
  await page?.close();
  // A window with held timers has a context of its own, closed here before the browser goes.
  if (page && page.context() !== studio.context) await page.context().close();
  page = undefined;
  expect(errors).toEqual([]);
  errors = [];
});

afterAll(async () => {
  await served?.close();
});

/** A new window's page with its own host peer; `clock` holds the page's timers from the start. */
async function openWindow({ clock = false } = {}) {
  // The peers known before the window opens. The one whose id is not among them belongs to the new
  // window, so two windows must not be opened at the same time.
  const before = new Set(studio.platform.pages().map((peer) => peer.id));
  // A held clock belongs to the whole browser context, so such a window gets a context of its own.
  const context = clock ? await studio.browser.newContext() : studio.context;
  const opened = await openWindowPage(context, studio.platform);
  // Attached before the page loads, so that errors thrown while it starts are recorded too.
  opened.on('pageerror', (error) => errors.push(String(error)));
  // Has to come before goto: the page's scripts must find the replaced timers from their first
  // line. Time runs on normally until a test pauses it.
  if (clock) await opened.clock.install();
  await opened.goto(studio.platform.launchUrl);
  await opened.getByRole('img', { name: 'Quillmere' }).first().waitFor();
  await expect.poll(() => studio.platform.pages().some((peer) => !before.has(peer.id))).toBe(true);
  const peer = studio.platform.pages().find((candidate) => !before.has(candidate.id))!;
  page = opened;
  // push sends to this window's peer alone, so the studio's first page does not act on the same
  // menu action.
  return { page: opened, push: (action: MenuAction) => peer.send(IPC_CHANNELS.push.menuAction, action) };
}

/**
 * The record kept by the fixture's handlers, one array per call with the name first and any
 * argument after it, such as "share" with "auto".
 */
const calls = (on: Page) => on.evaluate(() => window.commandCalls);
const palette = (on: Page) => on.getByRole('dialog', { name: 'Command Palette' });
/** Held timers keep the dialog from naming itself, so it is found by its mark. */
const shown = (on: Page) => on.locator('[data-command-palette]');
/**
 * Gives the attribute's text, so tests compare with the strings "true" and "false" and not with
 * booleans.
 */
const focusMode = (on: Page) => on.locator('[data-focus-mode]').getAttribute('data-focus-mode');
const expanded = (on: Page, name: 'Binder' | 'Workbench') => on.getByRole('toolbar').getByRole('button', { name }).getAttribute('aria-expanded');

/**
 * Waits until the query field has the focus; a key pressed earlier would go to whatever held it
 * before the palette opened.
 */
async function paletteFocused(on: Page) {
  const query = palette(on).getByRole('combobox');
  await query.waitFor();
  await expect.poll(() => query.evaluate((element) => element === document.activeElement)).toBe(true);
}

/**
 * The title is used as a pattern because the button's name may hold more than the title.
 * Characters with a meaning in patterns would need escaping.
 */
async function openBookIn(on: Page, title: string) {
  await on.getByRole('button', { name: new RegExp(title) }).first().click();
  const body = on.getByRole('textbox', { name: 'Document text' });
  await body.waitFor();
  return body;
}

describe('menu actions and shortcuts with no book open', () => {
  it('reach the registered handlers, leave sharing alone without books and open the new-book form', async () => {
    const { page: on, push } = await openWindow();
    const settings = on.getByRole('dialog', { name: 'Settings' });
    // Sent first on purpose: once the two later actions have been recorded, its missing entry
    // shows that it was passed over and is not just slow.
    push({ action: 'open-share-studio' });
    push({ action: 'open-settings' });
    push({ action: 'import-manuscript' });
    push({ action: 'compile-export' });
    // Settings leaves no entry either, because the real dialog answers that action, as the next
    // line checks.
    await expect.poll(() => calls(on)).toEqual([['import'], ['compile']]);
    await settings.getByRole('heading', { name: 'General' }).waitFor();
    await closeWithEscape(settings);
    await on.keyboard.press('Control+Comma');
    await settings.getByRole('heading', { name: 'General' }).waitFor();
    await closeWithEscape(settings);
    // The key leads to the same handler as the compile menu action, so the record gains a second
    // "compile".
    await on.keyboard.press('Control+Shift+E');
    await expect.poll(() => calls(on)).toEqual([['import'], ['compile'], ['compile']]);

    push({ action: 'new-project' });
    await on.getByRole('dialog', { name: 'New Book' }).waitFor();
  });

  it('opens the palette once for a key press and its menu twin, and again on the next press', async () => {
    const { page: on, push } = await openWindow({ clock: true });
    // Gives the focus a known place, to which it must return when the palette closes.
    await on.getByLabel('Instruction name').click();
    // From here the page's time moves only through runFor. The key press and its menu twin then
    // fall at the same moment, however slow the machine is.
    await on.clock.pauseAt(Date.now() + 60_000);
    await on.keyboard.press('Control+k');
    push({ action: 'open-command-palette' });
    await expect.poll(() => shown(on).count()).toBe(1);
    await on.clock.runFor(30);
    // The twin was dropped: the palette stays open.
    expect(await shown(on).count()).toBe(1);
    // Now 230 ms after the key press, the menu action counts as a new one and closes the palette.
    // Sent too early, it would be dropped as a twin.
    await on.clock.runFor(200);
    push({ action: 'open-command-palette' });
    await expect.poll(() => shown(on).count()).toBe(0);
    // With the clock held, a timer behind the closing or the return of focus runs only when time
    // is moved on.
    await on.clock.runFor(50);
    expect(await on.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Instruction name');
    // Two presses of the same key both act, once the menu's close is out of the guard's reach.
    await on.clock.runFor(100);
    await on.keyboard.press('Control+k');
    await expect.poll(() => shown(on).count()).toBe(1);
    // No time has passed since the last press, yet this one acts: a key is not taken for the twin
    // of another key.
    await on.keyboard.press('Control+k');
    await expect.poll(() => shown(on).count()).toBe(0);
  });
});

describe('menu actions and shortcuts over an open book', () => {
  // Runs after the tests above, which need a library without books. It works through the studio's
  // first page, and the book it makes is shared by the tests below.
  beforeAll(async () => {
    // The answer has to be in place before pickDirectory opens the host's folder dialog.
    studio.dialogs.answer('openFolder', books);
    await studio.page.evaluate(async () => {
      const project = window.quillmere.project;
      const picked = await project.pickDirectory();
      if (!picked.ok || !picked.path) throw new Error('no folder');
      await project.create({ title: 'Reed Compass', parent: picked.path });
      // Closed again, so that the tests can open the book from the library in windows of their
      // own.
      await project.close();
    });
  });

  it('offers sharing once a book exists and toggles the panels from the menu', async () => {
    const { page: on, push } = await openWindow();
    // The share action does nothing while the page knows of no books, so the book must be listed
    // before the push.
    await on.getByRole('button', { name: /Reed Compass/ }).first().waitFor();
    push({ action: 'open-share-studio' });
    await expect.poll(() => calls(on)).toEqual([['share', 'auto']]);
    await openBookIn(on, 'Reed Compass');
    expect(await expanded(on, 'Binder')).toBe('true');
    push({ action: 'toggle-binder' });
    await expect.poll(() => expanded(on, 'Binder')).toBe('false');
    // Find opens the binder again with the find panel in place of the tree.
    push({ action: 'find-in-project' });
    await expect.poll(() => expanded(on, 'Binder')).toBe('true');
    await on.getByRole('heading', { name: 'Find in Project' }).waitFor();
    // The toolbar has a button named Binder too, so the search is limited to the element around
    // the panel's title.
    await on.locator('#binder-title').locator('..').getByRole('button', { name: 'Binder' }).click();
    await on.getByRole('heading', { name: 'Binder' }).waitFor();
    push({ action: 'toggle-focus-mode' });
    await expect.poll(() => focusMode(on)).toBe('true');
    push({ action: 'toggle-focus-mode' });
    await expect.poll(() => focusMode(on)).toBe('false');
    push({ action: 'close-project' });
    await on.getByRole('button', { name: /Reed Compass/ }).first().waitFor();
  });

  it('toggles the workbench once for Mod+] and its menu twin, and again for a third delivery', async () => {
    const { page: on, push } = await openWindow({ clock: true });
    await openBookIn(on, 'Reed Compass');
    expect(await expanded(on, 'Workbench')).toBe('true');
    // Paused after the book has opened, because loading may depend on timers that would stand
    // still.
    await on.clock.pauseAt(Date.now() + 60_000);
    await on.keyboard.press('Control+BracketRight');
    push({ action: 'toggle-workbench' });
    // From "true", one toggle gives "false"; acting on the twin as well would bring it back to
    // "true". The check is repeated after 20 ms in case the twin acts late.
    await expect.poll(() => expanded(on, 'Workbench')).toBe('false');
    await on.clock.runFor(20);
    expect(await expanded(on, 'Workbench')).toBe('false');
    // Just 20 ms later and still obeyed: a key press cancels one menu delivery, not all that
    // arrive shortly after it.
    push({ action: 'toggle-workbench' });
    await expect.poll(() => expanded(on, 'Workbench')).toBe('true');
    // Alt held: not a shortcut.
    await on.keyboard.press('Control+Alt+BracketRight');
    await on.clock.runFor(20);
    expect(await expanded(on, 'Workbench')).toBe('true');
  });

  it('leaves focus mode on Escape only when no overlay or form owns the key', async () => {
    const { page: on } = await openWindow();
    const body = await openBookIn(on, 'Reed Compass');
    await body.click();
    await on.keyboard.press('Control+Shift+Enter');
    await expect.poll(() => focusMode(on)).toBe('true');

    await on.keyboard.press('Control+k');
    await paletteFocused(on);
    // The palette takes this Escape for itself, so focus mode must still be on once it has closed.
    await closeWithEscape(palette(on), 'detached');
    expect(await focusMode(on)).toBe('true');

    // Escape with Ctrl held must not leave focus mode either; the check after the form's own
    // Escape covers both presses.
    await on.keyboard.press('Control+Escape');
    await on.getByLabel('Instruction name').click();
    await on.keyboard.press('Escape');
    expect(await focusMode(on)).toBe('true');
    // The form keeps its keys: the late find shortcut never sees them, the early palette key does.
    await on.keyboard.press('Control+Shift+F');
    await on.keyboard.press('Control+k');
    await paletteFocused(on);
    await closeWithEscape(palette(on), 'detached');
    // The palette has opened and closed since the find shortcut was pressed, so a handler or panel
    // it had set off would show by now.
    expect(await calls(on)).toEqual([]);
    expect(await on.getByRole('heading', { name: 'Find in Project' }).count()).toBe(0);

    // Back in the editor with no overlay open, the same key now ends focus mode.
    await body.click();
    await on.keyboard.press('Escape');
    await expect.poll(() => focusMode(on)).toBe('false');
  });

  it('writes pending edits at once on Mod+S in the editor, before the autosave would', async () => {
    // Asked through the first page, since the host knows the book's folder and the new window need
    // not be open yet.
    const root = await studio.page.evaluate(async () => {
      const reply = await window.quillmere.project.listRecent();
      return reply.ok ? reply.projects.find((project) => project.title === 'Reed Compass')?.root : undefined;
    });
    const file = await sceneFile(root!);
    const { page: on } = await openWindow({ clock: true });
    const body = await openBookIn(on, 'Reed Compass');
    await body.click();
    // With the page's clock held, an autosave waiting on a timer cannot fire, so the text can
    // reach the file through the shortcut alone. The poll runs in the test's own process and keeps
    // real time.
    await on.clock.pauseAt(Date.now() + 60_000);
    await on.keyboard.type('Gulls over the reed beds.');
    await on.keyboard.press('Control+s');
    await expect.poll(async () => (await readFile(file, 'utf8')).includes('Gulls over the reed beds.')).toBe(true);
  });
});
