// Scene wrap-up over the real host and a stand-in model: the staged run's proposals become
// editable rows, and "Apply selection" writes the summary, the beat tag and the codex changes
// to the book's files at once; closing from the results dismisses them all.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refusal, stream, text, toolCall } from '../support/ai-stand-in';
import { aiBookStudio, bookFile, makeBook } from './ai-book';
import { openBook } from './document-book';

/**
 * Drives the dialog through its roles and labels, then looks past it for the outcome: the scene
 * and codex files on disk, and the proposal statuses the host keeps. The studio and its model are
 * shared, so a case queues its replies before it starts the run that uses them, and makes a book
 * under a title of its own for `openBook` to find. A finished `analyze` leaves three rows in the
 * order of the proposing calls: summary, Mira, Lantern. Positions in the rows and in the status
 * lists rest on that order.
 */
const served = aiBookStudio('quillmere-wrapup-');

const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Wrap Up Scene' });
/**
 * A locator looks the rows up again at each use, so `nth(0)` is whichever row is first at that
 * moment, also after applied rows have gone.
 */
const rowsOf = (page: Page) => dialogOf(page).locator('[data-slot="approval-row"]');
/**
 * Waiting on a locator with several matches is an error in Playwright; `first()` keeps a second
 * toast with this title from failing the wait.
 */
const savedToast = (page: Page) => page.locator('[data-slot="toast-title"]', { hasText: 'Changes saved' }).first().waitFor();

/** The inspect stage looks Mira up; the propose stage proposes the summary and two codex changes. */
function queueWrapUp(sceneId: string, miraId: string) {
  // One full run takes all four replies, two for each stage: the tool calls, then a plain text
  // that ends the stage. The change with a `targetId` grows an existing entry; the one with a name
  // and a category makes a new one.
  served.model.reply(
    stream([toolCall('search_codex', { query: 'Mira' }, 'c1')]),
    stream([text('Mira is in the codex.')]),
    stream([
      toolCall('propose_scene_summary', { targetId: sceneId, summary: 'The ferry arrives late while Mira watches.', beatTag: 'Arrival' }, 'c2'),
      toolCall('propose_codex_change', { targetId: miraId, notes: 'Watches the ferry.' }, 'c3'),
      toolCall('propose_codex_change', { name: 'Lantern', category: 'items', summary: 'Swings on the pier.' }, 'c4'),
    ]),
    stream([text('Proposed.')]),
  );
}

async function analyze(page: Page) {
  await page.getByRole('button', { name: 'Wrap Up Scene' }).click();
  const analyzeButton = dialogOf(page).getByRole('button', { name: 'Analyze scene' });
  // The dialog may be up before a run can start, so the button gets up to 10 s to become enabled.
  await expect.poll(() => analyzeButton.isEnabled(), { timeout: 10_000 }).toBe(true);
  await analyzeButton.click();
  // Three rows, one for the summary and two for the codex, show that the propose stage has come
  // through; callers may address rows by position from here on.
  await expect.poll(() => rowsOf(page).count(), { timeout: 15_000 }).toBe(3);
}

const pendingProposals = (page: Page, scopeId: string) =>
  page.evaluate(async (scope) => {
    // This function runs in the page and sees none of the test's variables, hence the scope as an
    // argument. A refused call returns its error code as the list, so a failed comparison shows
    // the reason.
    const reply = await window.quillmere.ai.listProposals({ scopeId: scope });
    return reply.ok ? reply.proposals.map((proposal) => proposal.status) : [reply.error.code];
  }, scopeId);

describe('scene wrap-up', () => {
  it('updates the summary, the beat tag and the codex in one go, with the author’s edits', async () => {
    const book = await makeBook(served, 'Ferry Night', 'The ferry came in late. Mira watched the lantern swing.', [
      { name: 'Mira', category: 'characters', summary: 'Keeper of the light.', notes: 'Tall.' },
    ]);
    const [mira] = book.codexIds as [string];
    queueWrapUp(book.sceneId, mira);
    const page = await served.openPage();
    await openBook(page, 'Ferry Night');
    await analyze(page);

    const rows = rowsOf(page);
    // A row being edited has labels for its fields too; the `-checked` ending picks out the one
    // that names the row's checkbox.
    expect(await rows.locator('label[for$="-checked"]').allInnerTexts()).toEqual(['Scene summary', 'Mira', 'Lantern']);
    for (const name of ['Scene summary', 'Mira', 'Lantern']) {
      expect(await dialogOf(page).getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true');
    }
    // Before and after of each row: the scene's empty summary, Mira's notes growing by a paragraph.
    expect(await rows.nth(0).innerText()).toContain('The ferry arrives late while Mira watches.');
    expect(await rows.nth(0).innerText()).toContain('Arrival');
    // The proposal carries only "Watches the ferry."; the row shows it joined to the old "Tall."
    // by a blank line, so existing notes are added to, not replaced.
    expect(await rows.nth(1).locator('[data-field="notes"]').innerText()).toBe('Notes\nBefore · Tall.\nProposed · Tall.\n\nWatches the ferry.');

    // The author writes Mira's final notes and renames the new entry.
    await rows.nth(1).getByRole('button', { name: 'Edit' }).click();
    const notes = rows.nth(1).getByLabel('Notes');
    // The field starts from the whole joined text. What the author leaves there is therefore the
    // complete notes, and nothing is appended to it again on applying.
    expect(await notes.inputValue()).toBe('Tall.\n\nWatches the ferry.');
    await notes.fill('Tall. Watches every ferry.');
    await rows.nth(2).getByRole('button', { name: 'Edit' }).click();
    await rows.nth(2).getByLabel('Name').fill('Pier Lantern');

    await dialogOf(page).getByRole('button', { name: 'Apply selection' }).click();
    await savedToast(page);
    // With every row applied the dialog closes by itself; no Close button is pressed here.
    await dialogOf(page).waitFor({ state: 'detached' });

    // The file is read once, without polling: by the time the toast shows, the write has to be
    // finished.
    const scene = await bookFile(book.root, book.sceneRelPath);
    expect(scene.fields).toMatchObject({ summary: 'The ferry arrives late while Mira watches.', beat_tag: 'Arrival' });
    // The new fields must leave the manuscript text under them as it was.
    expect(scene.body).toContain('The ferry came in late.');
    const entries = await page.evaluate(async () => {
      const reply = await window.quillmere.project.listCodexEntries();
      return reply.ok ? reply.entries.map((entry) => ({ id: entry.id, name: entry.name, relPath: entry.relPath })) : [];
    });
    // Mira is found by id, and her path comes from the host, so the check doesn't depend on how
    // entry files are named.
    const miraFile = await bookFile(book.root, entries.find((entry) => entry.id === mira)!.relPath);
    expect(miraFile.body.trim()).toBe('Tall. Watches every ferry.');
    const lantern = entries.find((entry) => entry.name === 'Pier Lantern');
    // The proposed category `items` decides the folder, and the edited name is the one the entry
    // is listed under.
    expect(lantern?.relPath).toMatch(/^codex\/items\//);
    const lanternFile = await bookFile(book.root, lantern!.relPath);
    expect(lanternFile.fields).toMatchObject({ name: 'Pier Lantern', summary: 'Swings on the pier.' });
    // A proposal the author edited first counts as approved just like one taken unchanged.
    expect(await pendingProposals(page, book.id)).toEqual(['approved', 'approved', 'approved']);
  });

  it('applies the checked rows, dismisses an unchecked one, and dismisses all when closed from the results', async () => {
    const book = await makeBook(served, 'Pier Watch', 'Rain on the pier. Mira waited.', [{ name: 'Mira', category: 'characters' }]);
    const [mira] = book.codexIds as [string];
    const page = await served.openPage();
    await openBook(page, 'Pier Watch');
    const scope = book.id;

    queueWrapUp(book.sceneId, mira);
    await analyze(page);
    await dialogOf(page).getByRole('checkbox', { name: 'Lantern' }).click();
    await dialogOf(page).getByRole('button', { name: 'Apply selection' }).click();
    await savedToast(page);
    // The third status is Lantern's. Leaving a row unchecked settles its proposal as rejected; it
    // doesn't stay pending for later.
    expect(await pendingProposals(page, scope)).toEqual(['approved', 'approved', 'rejected']);
    expect((await bookFile(book.root, book.sceneRelPath)).fields).toMatchObject({ beat_tag: 'Arrival' });

    // The first run used up its four replies, so the second needs a set of its own.
    queueWrapUp(book.sceneId, mira);
    await analyze(page);
    await dialogOf(page).getByRole('button', { name: 'Close' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    // The list holds both runs: the first three statuses stay as they were, and the second run's
    // three follow, all rejected. It is polled because the dialog can be gone before the
    // dismissals are recorded.
    await expect.poll(() => pendingProposals(page, scope)).toEqual(['approved', 'approved', 'rejected', 'rejected', 'rejected', 'rejected']);
    // Opened again, it offers a new run.
    await page.getByRole('button', { name: 'Wrap Up Scene' }).click();
    await dialogOf(page).getByRole('button', { name: 'Analyze scene' }).waitFor();
  });

  it('stops on the row whose entry notes changed meanwhile: the rows before are applied, that one and the rest stay', async () => {
    const book = await makeBook(served, 'Night Ferry', 'Mira waited on the pier.', [{ name: 'Mira', category: 'characters', notes: 'Tall.' }]);
    const [mira] = book.codexIds as [string];
    const page = await served.openPage();
    await openBook(page, 'Night Ferry');
    queueWrapUp(book.sceneId, mira);
    await analyze(page);
    const rows = rowsOf(page);
    await rows.nth(1).getByRole('button', { name: 'Edit' }).click();
    // This draft is based on the notes "Tall."; the change below makes that base out of date.
    await rows.nth(1).getByLabel('Notes').fill('Tall. Waits for every ferry.');
    // The notes the author edited from change elsewhere before the application.
    await page.evaluate(async (id) => {
      // The call goes straight to the host, past the open dialog. A refusal is thrown, so the case
      // ends here and not at a later, misleading check.
      const reply = await window.quillmere.project.updateCodexEntry({ id, notes: 'Short.' });
      if (!reply.ok) throw new Error(reply.error.code);
    }, mira);

    await dialogOf(page).getByRole('button', { name: 'Apply selection' }).click();
    await page.locator('[data-slot="toast-title"]', { hasText: 'The file changed on disk.' }).first().waitFor();
    // Rows are applied from the top. The summary succeeds and leaves the list, Mira's row fails,
    // and Lantern is not tried, though nothing is wrong with it.
    await expect.poll(() => rows.locator('label[for$="-checked"]').allInnerTexts()).toEqual(['Mira', 'Lantern']);
    // The button must come back after the failure, or the two remaining rows could not be applied
    // again.
    expect(await dialogOf(page).getByRole('button', { name: 'Apply selection' }).isEnabled()).toBe(true);
    expect((await bookFile(book.root, book.sceneRelPath)).fields).toMatchObject({ summary: 'The ferry arrives late while Mira watches.' });
    // The failure doesn't undo the summary: its proposal stays approved, and the other two are
    // still open.
    expect(await pendingProposals(page, book.id)).toEqual(['approved', 'pending', 'pending']);
  });

  it('shows no error and no rows when stopped during the run, and runs again afterwards', async () => {
    const book = await makeBook(served, 'Slow Tide', 'The tide was slow.', [{ name: 'Mira', category: 'characters' }]);
    const [mira] = book.codexIds as [string];
    const page = await served.openPage();
    await openBook(page, 'Slow Tide');
    // Gaps of 3 s between the pieces keep the reply open long enough to press Stop. One reply is
    // enough, since the run is stopped during its first request.
    served.model.reply(stream([text('Looking'), text(' around'), text(' slowly')], { gapMs: 3000 }));
    // Opened from the command palette this time.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.getByRole('combobox', { name: 'Command Palette' }).fill('wrap up');
    await palette.getByRole('option', { name: /Wrap Up Scene/ }).click();
    const dialog = dialogOf(page);
    const analyzeButton = dialog.getByRole('button', { name: 'Analyze scene' });
    await expect.poll(() => analyzeButton.isEnabled(), { timeout: 10_000 }).toBe(true);
    // The count before the run is also the index of the run's first request: with 8 requests so
    // far, the wait is for the 9th, which is `requests[8]`.
    const asked = served.model.requests.length;
    await analyzeButton.click();
    await dialog.getByRole('status').filter({ hasText: 'Inspecting the scene' }).waitFor();
    // Stop has to come after the request reached the model; otherwise there would be no connection
    // whose closing could be awaited.
    await served.model.received(asked + 1);
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await analyzeButton.waitFor();
    // Waits for the provider's connection to end, which shows that Stop reaches the model call and
    // doesn't merely reset the dialog.
    await served.model.requests[asked]!.closed;
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(await rowsOf(page).count()).toBe(0);

    // Queued only after the stop, so that the stopped run cannot take any of these replies.
    queueWrapUp(book.sceneId, mira);
    await analyzeButton.click();
    await expect.poll(() => rowsOf(page).count(), { timeout: 15_000 }).toBe(3);
  });

  it('names the model the run goes to, and offers another one when the provider declines', async () => {
    await makeBook(served, 'Hard Words', 'The words were hard.');
    const page = await served.openPage();
    await openBook(page, 'Hard Words');
    served.model.reply(stream([refusal('I cannot help with that.')]));
    await page.getByRole('button', { name: 'Wrap Up Scene' }).click();
    const dialog = dialogOf(page);
    const model = dialog.getByRole('combobox', { name: 'Model for this run' });
    // The name is polled because the picker can be visible before the configured model has been
    // filled in.
    await expect.poll(() => model.innerText(), { timeout: 10_000 }).toBe('Writer');
    await dialog.getByRole('button', { name: 'Analyze scene' }).click();
    const bar = dialog.getByRole('alert').filter({ hasText: 'The model declined this request.' });
    await bar.waitFor();
    // The only card is the one that declined: there is nothing to switch to.
    expect(await bar.getByRole('button', { name: 'Switch & retry' }).isDisabled()).toBe(true);
    await bar.getByRole('button', { name: 'Dismiss' }).click();
    await bar.waitFor({ state: 'detached' });
    // Dismissing the bar must not bring up rows: a declined run has no proposals to show.
    expect(await rowsOf(page).count()).toBe(0);
  });
});
