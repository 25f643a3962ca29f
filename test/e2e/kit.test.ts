// The styled kit in a real Chromium page: a fixture page that mounts the controls is built once
// for this file and served from a temporary folder.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';
import { closeWithEscape } from './open-pages';

/**
 * The served fixture lasts for the whole file, while page is replaced before each test; helpers
 * read the variable when called and so get the current page.
 */
let fixture: FixtureServer;
let page: Page;

beforeAll(async () => {
  fixture = await serveFixture('kit');
});

afterAll(async () => {
  // Runs even if serveFixture failed, in which case fixture is still undefined; the optional call
  // keeps that first error the one that is reported.
  await fixture?.close();
});

beforeEach(async () => {
  // A new page for each test starts with an empty kitLog and untouched controls, which the exact
  // log comparisons rely on. The width of 1024 gives the wide layout; the narrow case resizes the
  // window itself.
  const opened = await fixture.open('', { viewport: { width: 1024, height: 800 } });
  page = opened.page;
  // The button's appearance shows that the controls are mounted. Errors are compared after that,
  // so one thrown while mounting is caught here and not as a puzzling failure later.
  await page.getByRole('button', { name: 'Edit scene' }).waitFor();
  expect(opened.errors).toEqual([]);
});

afterEach(async () => {
  await page.close();
});

/**
 * The fixture's controls write their callbacks to this list in order. The call returns a copy of
 * the list as it is now, so it has to be read again after a further action.
 */
const kitLog = () => page.evaluate(() => window.kitLog);
/**
 * Reads the page's active element; without a focused control this is the body, whose text matches
 * none of the expected names. closest starts at the element itself, so a focused popup counts as
 * inside its dialog.
 */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      text: element?.textContent?.trim() ?? '',
      label: element?.getAttribute('aria-label') ?? '',
      inDialog: Boolean(element?.closest('[role="dialog"], [role="alertdialog"]')),
    };
  });

/** The most the indicator's box is off the item's in any of its edges; Infinity while either is not shown. */
async function offBy(indicator: Locator, item: Locator): Promise<number> {
  const [shown, target] = [await indicator.boundingBox(), await item.boundingBox()];
  if (!shown || !target) return Infinity;
  // The largest of the four differences decides, so one wrong edge is enough: boxes that agree in
  // x, y and height but are 80 and 83 wide are off by 3.
  return Math.max(...(['x', 'y', 'width', 'height'] as const).map((key) => Math.abs(shown[key] - target[key])));
}

/** Waits for the indicator's 200 ms move to end on the item. */
const expectCovers = (indicator: Locator, item: Locator) => expect.poll(() => offBy(indicator, item)).toBeLessThan(1);

describe('dialogs', () => {
  it('keeps the focus inside while open and returns it to the trigger on close', async () => {
    const trigger = page.getByRole('button', { name: 'Edit scene' });
    // Opened by keyboard with the focus on the trigger, so there is a definite element for the
    // focus to return to.
    await trigger.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Scene details' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-describedby')).toBeTruthy();

    // Nine steps forward and nine back, with a check after each, so a step that leaves the focus
    // outside is caught at once and not hidden by a later one that brings it back.
    for (const key of [...Array(9).fill('Tab'), ...Array(9).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      // The focus guards at the popup's ends hand the focus on within a frame.
      await expect.poll(async () => (await focused()).inDialog).toBe(true);
    }
    await closeWithEscape(dialog);
    expect((await focused()).text).toBe('Edit scene');
  });

  it('scales the lower dialog behind a nested one, with one backdrop, and the indicator still covers the active item', async () => {
    await page.getByRole('button', { name: 'Edit scene' }).click();
    await page.getByRole('button', { name: 'More details' }).click();
    await page.getByRole('dialog', { name: 'More details' }).waitFor();

    // Both popups carry this slot; the first in document order is the one that was opened first.
    const lower = page.locator('[data-slot="dialog-popup"]').first();
    // Reads the CSS scale property, which is separate from transform, and polls because the
    // shrinking is animated.
    await expect.poll(() => lower.evaluate((element) => getComputedStyle(element).scale)).toBe('0.9');
    expect(await page.locator('[data-slot="dialog-backdrop"]').count()).toBe(1);

    // Moving the active attribute while the dialog is shrunk makes the indicator measure then.
    // The lower dialog is hidden from the accessibility tree meanwhile, so it is found by label.
    const control = page.locator('[aria-label="Dialog view"]');
    // The attribute is moved by hand, past the control's own handlers, so the indicator has to
    // notice the change in the DOM. Index 2 is the third button, 'Review'.
    await control.evaluate((element) => {
      element.querySelector('[data-pressed]')?.removeAttribute('data-pressed');
      element.querySelectorAll('button')[2]?.setAttribute('data-pressed', '');
    });
    // Boxes on screen are shrunk by 0.9 here: an item 100 px wide measures 90. An indicator given
    // that 90 as its own width would be shrunk again to 81 and miss the item, which this
    // comparison would show.
    await expectCovers(control.locator('[data-slot="segmented-control-indicator"]'), control.locator('button', { hasText: 'Review' }));

    // Escape closes the upper dialog alone: the focus goes back to the button inside the lower
    // one, which then grows to full size again.
    await closeWithEscape(page.getByRole('dialog', { name: 'More details' }));
    expect((await focused()).text).toBe('More details');
    await expect.poll(() => lower.evaluate((element) => getComputedStyle(element).scale)).toBe('1');
  });

  it('orders the footer by window width: stacked with the last on top when narrow', async () => {
    await page.getByRole('button', { name: 'Edit scene' }).click();
    const cancel = page.getByRole('button', { name: 'Cancel' });
    const save = page.getByRole('button', { name: 'Save' });
    const popup = page.locator('[data-slot="dialog-popup"]');
    // The popup scales in as it opens; its place is read once it has come to rest.
    const footer = async () => {
      const [first, last, frame] = [await cancel.boundingBox(), await save.boundingBox(), await popup.boundingBox()];
      return {
        sideBySide: first!.y === last!.y && first!.x < last!.x,
        lastOnTop: last!.y < first!.y,
        bottom: Math.round(frame!.y + frame!.height),
        width: frame!.width,
      };
    };
    await expect.poll(async () => (await footer()).sideBySide).toBe(true);

    await page.setViewportSize({ width: 480, height: 800 });
    // In the narrow window the popup fills the width of 480 and rests on the lower edge at 800,
    // with Save above Cancel.
    await expect.poll(footer).toEqual({ sideBySide: false, lastOnTop: true, bottom: 800, width: 480 });
  });
});

describe('confirmation', () => {
  // Each test here opens the dialog the same way, from a focused trigger, so the return of the
  // focus can be checked at the end.
  const open = async () => {
    const trigger = page.getByRole('button', { name: 'Delete scene' });
    await trigger.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Delete “The harbour”?' }).waitFor();
  };
  const closedDialog = () => page.getByRole('alertdialog').waitFor({ state: 'hidden' });

  it('runs the destructive action once, closes at once and reports the end of the animation', async () => {
    await open();
    // The second click of the double click arrives when the dialog is already on its way out and
    // must not confirm again. The exact name is needed because a plain 'Delete' also matches
    // 'Delete scene'.
    await page.getByRole('button', { name: 'Delete', exact: true }).dblclick();
    await closedDialog();
    // 'closed' is logged after the closing animation, later than 'close', so it is waited for
    // before the log is read as complete.
    await expect.poll(kitLog).toContain('closed');
    const log = await kitLog();
    expect(log.filter((line) => line === 'confirm')).toHaveLength(1);
    expect(log.filter((line) => line === 'close')).toHaveLength(1);
    expect(log.indexOf('close')).toBeLessThan(log.indexOf('closed'));
    expect((await focused()).text).toBe('Delete scene');
  });

  // The table holds functions because page has no value yet when the rows are built; they look it
  // up when the test runs.
  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
  ])('closed by %s it only closes', async (_way, close) => {
    await open();
    // The dialog takes the focus in the frame after it opens.
    await expect.poll(async () => (await focused()).inDialog).toBe(true);
    await close();
    await closedDialog();
    // An exact comparison: a 'confirm' in the log, or a second 'close', would fail it.
    await expect.poll(kitLog).toEqual(['close', 'closed']);
    expect((await focused()).text).toBe('Delete scene');
  });
});

describe('menus and selects by keyboard', () => {
  it('opens a menu from its trigger, does not choose a disabled row, enters a submenu and chooses', async () => {
    const trigger = page.getByRole('button', { name: 'Scene actions' });
    await trigger.focus();
    // The arrow opens the menu on its first row, so the next press moves to the second one,
    // 'Archive'.
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menu').waitFor();
    // A disabled row can be highlighted but not chosen.
    await page.keyboard.press('ArrowDown');
    expect((await focused()).text).toBe('Archive');
    expect(await page.getByRole('menuitem', { name: 'Archive' }).getAttribute('aria-disabled')).toBe('true');
    // Enter on the disabled row must leave the menu open: the following arrow still moves, on to
    // 'Duplicate'.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect((await focused()).text).toBe('Duplicate');
    // One row further is the entry with the submenu, which ArrowRight opens on 'Chapter 1'. One
    // more step down and Enter choose the second chapter, logged as 'menu:move-2'.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('menuitem', { name: 'Chapter 1' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').first().waitFor({ state: 'hidden' });
    // The single entry also shows that Enter on 'Archive' reported nothing.
    expect(await kitLog()).toEqual(['menu:move-2']);
    expect((await focused()).text).toBe('Scene actions');

    // Relies on the focus being back on the trigger. Opening the menu again and leaving it with
    // Escape must add nothing to the log.
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    await closeWithEscape(page.getByRole('menu'));
    expect(await kitLog()).toEqual(['menu:move-2']);
  });

  it('opens a select on its chosen row and changes the value only on a choice', async () => {
    const trigger = page.getByRole('combobox', { name: 'Scene status' });
    await expect.poll(() => trigger.textContent()).toBe('Draft');
    await trigger.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor();
    // Opening and leaving the list is not a choice, so the log stays empty even though 'Draft' was
    // highlighted.
    await closeWithEscape(page.getByRole('listbox'));
    expect(await kitLog()).toEqual([]);

    await page.keyboard.press('ArrowDown');
    await page.getByRole('listbox').waitFor();
    // The arrow keys count from the highlighted row. Waiting until it is 'Draft' makes the single
    // step below land on 'Revised'.
    await expect.poll(async () => (await focused()).text).toBe('Draft');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    expect(await kitLog()).toEqual(['status:revised']);
    expect(await trigger.textContent()).toBe('Revised');
  });
});

describe('tabs and the segmented control', () => {
  it('moves between tabs with the arrow keys and the indicator follows the active tab', async () => {
    await page.getByRole('tab', { name: 'Notes' }).focus();
    await page.keyboard.press('ArrowRight');
    // The arrow has moved the focus and nothing else; it takes Enter to show the panel.
    expect((await focused()).text).toBe('Codex');
    await page.keyboard.press('Enter');
    await page.getByText('Codex panel').waitFor();
    expect(await page.getByRole('tab', { name: 'Codex' }).getAttribute('aria-selected')).toBe('true');
    // From 'Codex' the first step reaches 'Notes' and the second wraps round to the last tab,
    // 'Review'. The indicator stays on 'Codex', since it marks the active tab and not the focused
    // one.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect((await focused()).text).toBe('Review');
    await expectCovers(page.locator('[data-slot="tab-indicator"]'), page.getByRole('tab', { name: 'Codex' }));
  });

  it('moves the focus with arrow keys, chooses with Space, and reports the chosen view again', async () => {
    // Names match by part and without regard to case unless exact is set, so 'View' would also fit
    // the group labelled 'Dialog view'.
    const group = page.getByRole('group', { name: 'View', exact: true });
    const indicator = group.locator('[data-slot="segmented-control-indicator"]');
    await expectCovers(indicator, group.getByRole('button', { name: 'Write' }));

    await group.getByRole('button', { name: 'Write' }).focus();
    await page.keyboard.press('ArrowRight');
    expect((await focused()).text).toBe('Plan');
    await page.keyboard.press('Space');
    expect(await group.getByRole('button', { name: 'Plan' }).getAttribute('aria-pressed')).toBe('true');
    expect(await group.getByRole('button', { name: 'Write' }).getAttribute('aria-pressed')).toBe('false');
    await expectCovers(indicator, group.getByRole('button', { name: 'Plan' }));

    // End goes to the last item, and one step to the right from there wraps to the first.
    await page.keyboard.press('End');
    expect((await focused()).text).toBe('Review');
    await page.keyboard.press('ArrowRight');
    expect((await focused()).text).toBe('Write');
    // 'Plan' is already chosen, yet clicking it reports again: one entry comes from Space and one
    // from this click, while the moves by arrow and End left none.
    await group.getByRole('button', { name: 'Plan' }).click();
    expect(await kitLog()).toEqual(['view:plan', 'view:plan']);
  });

  it('hides the indicator when no item is active and measures again when an item is added', async () => {
    const group = page.getByRole('group', { name: 'View', exact: true });
    const indicator = group.locator('[data-slot="segmented-control-indicator"]');
    // Takes the active mark away directly in the DOM, leaving the indicator with no item to cover.
    await group.evaluate((element) => element.querySelector('[data-pressed]')?.removeAttribute('data-pressed'));
    await expect.poll(() => indicator.isHidden()).toBe(true);
    // With the indicator hidden, no item may draw a raised surface of its own in its place.
    const surfaces = await group
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => getComputedStyle(item).boxShadow));
    expect(surfaces.every((shadow) => shadow === 'none')).toBe(true);

    // The new button carries the item's slot name and the active mark, so it counts as an item.
    // Put first and wider than the others, it shifts the row, and a measurement made earlier would
    // no longer fit.
    await group.evaluate((element) => {
      const added = document.createElement('button');
      added.dataset.slot = 'segmented-control-item';
      added.textContent = 'A much longer view name';
      added.setAttribute('data-pressed', '');
      element.prepend(added);
    });
    await expectCovers(indicator, group.getByRole('button', { name: 'A much longer view name' }));
  });
});

describe('states of buttons and toggles', () => {
  it('a loading button is disabled, keeps its width and shows only the spinner', async () => {
    const save = page.getByTestId('save');
    // The width before loading is the measure: the label turns transparent but keeps its room, so
    // the button must not change size around the spinner.
    const before = await save.boundingBox();
    await page.getByText('Show loading').click();
    await expect.poll(kitLog).toEqual(['loading:true']);

    expect(await save.isDisabled()).toBe(true);
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // A fully transparent colour can be written in two ways, as a modern notation ending in '/ 0)'
    // or as 'rgba(0, 0, 0, 0)'; the pattern takes both.
    await expect.poll(() => save.evaluate((element) => getComputedStyle(element).color)).toMatch(/\/ 0\)$|rgba\(0, 0, 0, 0\)/);
    expect(await save.getByRole('status', { name: 'Loading' }).isVisible()).toBe(true);
    expect((await save.boundingBox())!.width).toBe(before!.width);
    // force skips Playwright's wait for an enabled button. The click is really tried, and the
    // unchanged log shows that it had no effect.
    await save.click({ force: true });
    expect(await kitLog()).toEqual(['loading:true']);

    await page.getByText('Show loading').click();
    expect(await save.isEnabled()).toBe(true);
    expect(await save.getByRole('status').count()).toBe(0);
  });

  it('submits a form only from a button of type submit, and skips disabled buttons', async () => {
    const unavailable = page.getByRole('button', { name: 'Unavailable' });
    expect(await unavailable.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.64');
    await unavailable.click({ force: true });
    // The log then holds 'save' alone: the forced click on the disabled button wrote nothing, and
    // Save's click did not submit the form.
    await page.getByTestId('save').click();
    expect(await kitLog()).toEqual(['save']);

    await page.getByTestId('save').focus();
    // The next stop after Save is 'Submit', so the disabled button takes no part in the tab order.
    await page.keyboard.press('Tab');
    expect((await focused()).text).toBe('Submit');
    await page.keyboard.press('Enter');
    expect(await kitLog()).toEqual(['save', 'submit']);
  });

  it('toggles a checkbox from its label text or Space, and a switch with Space', async () => {
    const box = page.getByRole('checkbox', { name: 'Smart punctuation' });
    // Clicking the text instead of the box tests the tie between label and control; Space on the
    // box then switches the same state back.
    await page.getByText('Smart punctuation').click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await box.focus();
    await page.keyboard.press('Space');
    expect(await box.getAttribute('aria-checked')).toBe('false');

    const toggle = page.getByRole('switch', { name: 'Typewriter mode' });
    await toggle.focus();
    await page.keyboard.press('Space');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
  });
});

describe('book language field', () => {
  it('takes a typed tag in canonical form and returns to the curated name on leaving the input', async () => {
    const select = page.getByRole('combobox', { name: 'Book language' });
    await expect.poll(() => select.textContent()).toBe('English');
    // The field's validity reports build up in this list, so the comparisons below check their
    // order and number as well as the latest value.
    const validity = () => page.evaluate(() => window.validity);
    expect(await validity()).toEqual([true]);

    await select.click();
    await page.getByRole('option', { name: 'Custom language…' }).click();
    const tag = page.getByLabel('Language tag (e.g. nl-NL)');
    expect(await tag.inputValue()).toBe('');
    expect(await tag.getAttribute('aria-invalid')).toBe('true');
    await page.getByText('Enter a valid BCP-47 language tag.').waitFor();
    // An empty tag is reported as invalid but not as a language: the log stays empty until
    // something valid is typed.
    expect(await validity()).toEqual([true, false]);
    expect(await kitLog()).toEqual([]);

    // Typed one key at a time, so the half-finished states are tested too. 'pt' is already a valid
    // tag and is reported, then 'pt-br' in its canonical form 'pt-BR', while the input keeps the
    // letters as typed.
    await tag.pressSequentially('pt-br');
    expect(await tag.inputValue()).toBe('pt-br');
    expect((await kitLog()).filter((line) => line.startsWith('language:'))).toEqual(['language:pt', 'language:pt-BR']);
    expect(await tag.getAttribute('aria-invalid')).toBeNull();

    // Reports come when validity changes, not with each key: 'p' stays invalid, 'pt' turns true,
    // 'pt-' turns false, 'pt-b' stays false and 'pt-br' turns true, which adds three entries to
    // the two from before.
    expect(await validity()).toEqual([true, false, true, false, true]);
    // Leaving the input swaps it for the list's own name of the language, and the input is removed
    // from the page.
    await page.keyboard.press('Tab');
    await expect.poll(() => select.textContent()).toBe('Português (Brasil)');
    expect(await tag.count()).toBe(0);
  });
});

describe('wizard frame', () => {
  it('runs its action once at a time, stays open while busy and reports a failure', async () => {
    await page.getByRole('button', { name: 'Import manuscript' }).click();
    const wizard = page.getByRole('dialog', { name: 'Import manuscript' });
    await wizard.waitFor();
    await wizard.getByText('2 / 3').waitFor();
    await wizard.getByText('Review chapters').waitFor();

    const run = wizard.getByRole('button', { name: 'Import' });
    // Both clicks happen inside one function in the page, leaving no time for the button to be
    // shown as disabled between them. The second has to be turned away by the action's own guard.
    await run.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => wizard.getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    expect(await wizard.getByRole('textbox', { name: 'Book title' }).isDisabled()).toBe(true);
    // Escape and a click near the window's corner, outside the dialog, are two usual ways to
    // dismiss it; neither may work while the action runs.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await wizard.isVisible()).toBe(true);

    // The fixture leaves the action pending until this call, so the busy state lasts as long as
    // the checks need. Passing false ends it as a failure.
    await page.evaluate(() => window.finishWizardAction?.(false));
    await expect.poll(() => run.isEnabled()).toBe(true);
    // One 'wizard-run' for the two clicks, then the reported failure. The dialog is still open and
    // can be closed by Escape again.
    expect(await kitLog()).toEqual(['wizard-run', 'reported:import failed']);
    await closeWithEscape(wizard);
    expect(await kitLog()).toContain('wizard-close');
  });
});

describe('one-line text cut to its room', () => {
  it('is clipped exactly while it is wider than its room, as its text and its room change', async () => {
    const title = page.getByTestId('fit-title');
    const row = page.getByTestId('fit-row');
    const shown = () =>
      title.evaluate((element) => ({
        clipped: getComputedStyle(element).overflow === 'hidden',
        ellipsis: getComputedStyle(element).textOverflow === 'ellipsis',
        right: element.getBoundingClientRect().right,
      }));
    // The presses walk through the four pairings of title and room and back to the first. The
    // third press returns to the first title, still clipped in the second room, so there it is the
    // room alone that cuts it.
    const steps = [
      { press: null, clipped: false },
      { press: 'Switch title', clipped: true },
      { press: 'Switch room', clipped: true },
      { press: 'Switch title', clipped: true },
      { press: 'Switch room', clipped: false },
    ];
    for (const { press, clipped } of steps) {
      if (press) await page.getByRole('button', { name: press }).click();
      // The message names the last button pressed, since a failure inside the loop would not tell
      // which step it belongs to.
      await expect.poll(async () => (await shown()).clipped, { message: `after ${press}` }).toBe(clipped);
      const state = await shown();
      // The ellipsis style is set in both states; it takes effect when the overflow is hidden.
      expect(state.ellipsis).toBe(true);
      // The count keeps its place at the row's end: the title never pushes past its room.
      expect(state.right).toBeLessThanOrEqual((await row.boundingBox())!.x + (await row.boundingBox())!.width - 20);
    }
  });
});
