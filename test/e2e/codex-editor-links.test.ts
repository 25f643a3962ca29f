// Relationships and portraits in the codex entry editor, over the real host and the book's files.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { IPC_CHANNELS } from '../../src/shared';
import { storeStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { holdAnswers, type HeldChannel } from './page-socket';
import { closeWithEscape } from './open-pages';

/**
 * Checks how entries link to each other and how portraits are stored, comparing the editor with
 * the files in the book's folder. bookWith fills a book through the page's store and opens its
 * first entry; the tests then work in the side panel and read the front matter back with fieldsOf,
 * by entry id. File dialogs are answered by the test through served.studio.dialogs, with images
 * written to a temporary folder outside the book. The last test also holds back the page's answers
 * to portrait reads, to fix the order in which things reach it.
 */
const served = storeStudio('codex-editor');
let page: Page | undefined;
let images: string;

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

beforeAll(async () => {
  images = await mkdtemp(join(tmpdir(), 'quillmere-portraits-'));
});

afterAll(async () => {
  // The guard matters when the folder could not be made: this hook may still run, and rm would
  // fail on an undefined path.
  if (images) await rm(images, { recursive: true, force: true });
});

/**
 * The ids are keyed by entry name, so names within one book must differ.
 */
interface Made {
  root: string;
  page: Page;
  side: Locator;
  ids: Record<string, string>;
}

/** A book with these entries, the first of them open in the editor (in the page `open` gives). */
async function bookWith(title: string, entries: Array<{ name: string; category: string }>, open = () => served.openPage()): Promise<Made> {
  const root = await createBook(served.studio, served.books, title);
  // Opening is left to the caller's function, so a test can prepare the page before the app loads
  // in it.
  page = await open();
  await openBook(page, title);
  const ids = await page.evaluate(async (records) => {
    const found: Record<string, string> = {};
    // The saves run one after another because each id is read from the selection its save leaves
    // behind; run together, they could pick up each other's ids.
    for (const record of records) {
      if (!(await window.projectStore.getState().saveCodexEntry(record as never))) throw new Error(record.name);
      found[record.name] = window.projectStore.getState().selectedCodexId!;
    }
    // After the loop the last saved entry is the selected one, so the first has to be opened
    // explicitly.
    window.projectStore.getState().openCodexEntry(found[records[0]!.name]!);
    return found;
  }, entries);
  const side = page.getByRole('complementary', { name: 'Codex side' });
  await side.getByRole('heading', { name: entries[0]!.name }).waitFor();
  return { root, page, side, ids };
}

/**
 * Looks the entry up by id, so it works whichever entry the editor is showing.
 */
async function fieldsOf(root: string, page: Page, id: string) {
  const relPath = await page.evaluate((wanted) => window.projectStore.getState().codexEntries.find((entry) => entry.id === wanted)!.relPath, id);
  const [, front = ''] = (await readFile(join(root, relPath), 'utf8')).split(/^---$/m);
  return parse(front) as Record<string, unknown>;
}

describe('relationships', () => {
  it('adds links to the entries not yet related, saves them, and hides the controls once all are', async () => {
    const { root, page, side, ids } = await bookWith('Island Ties', [
      { name: 'Mara', category: 'characters' },
      { name: 'Tam', category: 'characters' },
      { name: 'Old Quay', category: 'locations' },
    ]);
    const target = side.getByRole('combobox', { name: 'Related entry' });
    await target.click();
    const offered = page.getByRole('option');
    // allTextContents does not wait, and would give an empty list if read before the options are
    // drawn.
    await offered.first().waitFor();
    // Never the entry itself.
    expect(await offered.allTextContents()).toEqual(['Tam', 'Old Quay']);
    await page.getByRole('option', { name: 'Old Quay' }).click();
    await side.getByRole('textbox', { name: 'Relationship' }).fill('  lives at  ');
    await side.getByRole('textbox', { name: 'Relationship' }).press('Enter');
    // A link's button reads label, dot, entry name, with the label's outer spaces trimmed.
    await side.getByRole('button', { name: 'lives at · Old Quay' }).waitFor();
    expect(await side.getByRole('textbox', { name: 'Relationship' }).inputValue()).toBe('');

    await target.click();
    await offered.first().waitFor();
    expect(await offered.allTextContents()).toEqual(['Tam']);
    await closeWithEscape(offered.first());
    // Nothing was picked or typed this time: the one entry left, Tam, is taken, and with no label
    // the button bears the name alone.
    await side.getByRole('button', { name: 'Add · Relationship' }).click();
    await side.getByRole('button', { name: 'Tam', exact: true }).waitFor();
    expect(await target.count()).toBe(0);

    await side.getByRole('button', { name: 'Save', exact: true }).click();
    // Links are stored by the target's id, in the order they were added, and a missing label
    // becomes an empty string.
    await expect.poll(async () => (await fieldsOf(root, page, ids.Mara!)).relations).toEqual([
      { target_id: ids['Old Quay'], label: 'lives at' },
      { target_id: ids.Tam, label: '' },
    ]);
  });

  it('saves unsaved changes before following a link, and stays when that save cannot run', async () => {
    const { root, page, side, ids } = await bookWith('Following Links', [
      { name: 'Mara', category: 'characters' },
      { name: 'Old Quay', category: 'locations' },
    ]);
    // Old Quay is the only other entry, so it is linked without being picked. The link stays
    // unsaved, as does the summary below.
    await side.getByRole('button', { name: 'Add · Relationship' }).click();
    await side.getByRole('textbox', { name: 'Summary' }).fill('Keeper of the quay light.');

    // While the portrait dialog holds the book's one action, the save is refused.
    await side.getByRole('button', { name: 'Choose portrait' }).click();
    // The dialog must be open on the host before the link is clicked, or the save might still go
    // through.
    await expect.poll(() => served.studio.dialogs.open().length).toBe(1);
    await side.getByRole('button', { name: 'Old Quay', exact: true }).click();
    expect(await side.getByRole('heading', { name: 'Mara' }).isVisible()).toBe(true);
    expect(await side.getByRole('textbox', { name: 'Summary' }).inputValue()).toBe('Keeper of the quay light.');
    // Null answers the dialog with no file chosen. Only once busy is false again can the second
    // click save and move on.
    served.studio.dialogs.answer('openFile', null);
    await expect.poll(() => page.evaluate(() => window.projectStore.getState().busy)).toBe(false);

    await side.getByRole('button', { name: 'Old Quay', exact: true }).click();
    await side.getByRole('heading', { name: 'Old Quay' }).waitFor();
    // The editor already shows Old Quay, so finding both changes in Mara's file proves they were
    // saved on the way.
    expect(await fieldsOf(root, page, ids.Mara!)).toMatchObject({
      summary: 'Keeper of the quay light.',
      relations: [{ target_id: ids['Old Quay'], label: '' }],
    });
  });
});

describe('portraits', () => {
  it('refuses a file that is not an image, stores a PNG, and removes it again', async () => {
    const { root, page, side, ids } = await bookWith('Faces', [{ name: 'Mara', category: 'characters' }]);
    const fake = join(images, 'not-a-picture.png');
    // The name ends in .png but the bytes are text, so the refusal has to come from the content.
    await writeFile(fake, 'plain text, not an image');
    // The answer is given ahead of the click that opens the dialog.
    served.studio.dialogs.answer('openFile', fake);
    await side.getByRole('button', { name: 'Choose portrait' }).click();
    // Waiting for the message first makes the checks below look at the state after the refusal,
    // not before the file was examined.
    await page.locator('[data-slot="toast"][data-type="error"]', { hasText: 'Choose a PNG, JPEG or WebP image up to 2 MiB.' }).waitFor();
    expect((await fieldsOf(root, page, ids.Mara!)).avatar).toBeNull();
    expect(await side.getByRole('button', { name: 'Remove portrait' }).count()).toBe(0);

    const real = join(images, 'mara.png');
    await writeFile(real, PNG);
    served.studio.dialogs.answer('openFile', real);
    await side.getByRole('button', { name: 'Choose portrait' }).click();
    await side.getByRole('button', { name: 'Remove portrait' }).waitFor();
    const avatar = (await fieldsOf(root, page, ids.Mara!)).avatar as string;
    // The stored path is relative to the book's folder and uses forward slashes.
    expect(avatar).toMatch(/^codex\/assets\/.+\.png$/);
    expect(await readFile(join(root, avatar))).toEqual(PNG);
    // Asks only that the image is in the page, not that it counts as visible.
    await side.locator('img[data-slot="codex-avatar"]').waitFor({ state: 'attached' });

    await side.getByRole('button', { name: 'Remove portrait' }).click();
    await side.getByRole('button', { name: 'Remove portrait' }).waitFor({ state: 'detached' });
    expect((await fieldsOf(root, page, ids.Mara!)).avatar).toBeNull();
    expect(await side.locator('img[data-slot="codex-avatar"]').count()).toBe(0);
    // Removing must delete the stored file as well as the reference to it; a missing assets folder
    // passes too.
    expect(await readdir(join(root, 'codex', 'assets')).catch(() => [])).not.toContain(avatar.split('/').at(-1));
  });

  it('shows a new portrait also when its file changes again while the page reads it', async () => {
    // Assigned inside the function that bookWith awaits, so it is set by the time the book is
    // open.
    let reads!: HeldChannel;
    const { root, side } = await bookWith('Second Look', [{ name: 'Mara', category: 'characters' }], async () => {
      const opened = served.keep(await served.studio.newPage());
      // Set up before goto, so that the hold is in place when the app starts.
      reads = await holdAnswers(opened, IPC_CHANNELS.project.readCodexAvatar);
      await opened.goto(served.studio.platform.launchUrl);
      return opened;
    });
    const real = join(images, 'second.png');
    await writeFile(real, PNG);
    served.studio.dialogs.answer('openFile', real);
    await side.getByRole('button', { name: 'Choose portrait' }).click();
    await side.getByRole('button', { name: 'Remove portrait' }).waitFor();
    // The first read has been made and its answer is held, which opens the gap the next steps
    // need.
    await expect.poll(() => reads.sent).toBe(1);
    // Another program touches the stored portrait while its read is out: the page hears of it.
    const [stored] = await readdir(join(root, 'codex', 'assets'));
    // The bytes are the same as before; the write matters only for the change notice it causes.
    await writeFile(join(root, 'codex', 'assets', stored!), PNG);
    // Looks for a project event about this very file with a sent count of 1, so a notice that came
    // with no read out, or after a second one, does not count.
    const heard = () =>
      reads.pushes.some(
        ({ ch, payload, sent }) => ch === IPC_CHANNELS.push.projectEvent && sent === 1 && (payload as { avatarPath?: string }).avatarPath === `codex/assets/${stored}`,
      );
    await expect.poll(heard).toBe(true);
    // Released only after the notice has arrived, so the page gets the answer to its first read
    // when it already knows of a later change. The portrait must still appear.
    reads.release();
    await expect.poll(() => side.locator('img[data-slot="codex-avatar"]').count()).toBe(1);
  });
});
