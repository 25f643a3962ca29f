// The project store's codex, snapshot and find-and-replace actions over the real host: what they
// do reaches the book's files.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { bodyOf } from './store-page';

const served = storeStudio();
let page: Page | undefined;

/**
 * The page is returned as well as kept in the outer variable, so tests get one that is never
 * undefined. Each test passes its own title and so works on its own book folder.
 */
async function openNewBook(title: string) {
  const root = await createBook(served.studio, served.books, title);
  page = await served.openPage();
  const body = await openBook(page, title);
  return { root, page, body };
}

/** Types into the open scene and waits until it is saved. */
async function typeAndSave(page: Page, text: string) {
  // Ctrl or Cmd with End puts the caret behind the existing text, so each call appends. That is
  // why the second text in the snapshot test begins with a space. Callers read the scene file
  // straight afterwards, which is why this returns only once the status is saved.
  await page.getByRole('textbox', { name: 'Document text' }).click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(text);
  await expect.poll(() => saveStatus(page)).toBe('saved');
}

describe('codex entries', () => {
  it('creates an entry, edits it, and both land in its codex file', async () => {
    const { root, page } = await openNewBook('Harbour Codex');
    // The state is fetched a second time after the save, because the selection, the view and the
    // entries are wanted as the save left them, not as they were when the action was looked up.
    const created = await page.evaluate(async () => {
      const store = window.projectStore.getState();
      const ok = await store.saveCodexEntry({ name: 'Mara Vell', category: 'characters', summary: 'Keeps the north light.' });
      const state = window.projectStore.getState();
      return { ok, selected: state.selectedCodexId, view: state.codexSubView, entries: state.codexEntries };
    });
    expect(created.ok).toBe(true);
    const entry = created.entries.find((candidate) => candidate.name === 'Mara Vell');
    expect(entry).toBeDefined();
    // Saving without an id creates the entry, and the store then selects it and moves to its
    // detail view.
    expect(created).toMatchObject({ selected: entry!.id, view: 'detail' });
    const file = join(root, entry!.relPath);
    expect(await readFile(file, 'utf8')).toContain('Keeps the north light.');

    // With an id the same action edits. Only the summary is passed, and the file read next is
    // still the one at the path the entry got when it was created.
    const edited = await page.evaluate(
      (id) => window.projectStore.getState().saveCodexEntry({ id, summary: 'Lost the north light in the storm.' }),
      entry!.id,
    );
    expect(edited).toBe(true);
    const text = await readFile(file, 'utf8');
    expect(text).toContain('Lost the north light in the storm.');
    expect(text).not.toContain('Keeps the north light.');
    // A list of exactly one summary shows that the edit changed the entry in place and did not add
    // a second one.
    expect(await page.evaluate(() => window.projectStore.getState().codexEntries.map((item) => item.summary))).toEqual([
      'Lost the north light in the storm.',
    ]);

    // Deleting removes the entry's file but leaves its category folder, since readdir would throw
    // if the folder were gone. The view falls back from detail to the index.
    expect(await page.evaluate((id) => window.projectStore.getState().deleteCodexEntry(id), entry!.id)).toBe(true);
    expect(await readdir(join(root, 'codex', 'characters'))).toEqual([]);
    expect(await page.evaluate(() => window.projectStore.getState().codexSubView)).toBe('index');
  });
});

describe('snapshots', () => {
  it('keeps the text of a manual snapshot and restores it over later typing', async () => {
    const { root, page } = await openNewBook('Tidal Versions');
    const file = await sceneFile(root);
    await typeAndSave(page, 'The first tide came in slowly.');
    // The body is kept as it was saved before the snapshot, so the restore can be compared with it
    // exactly and not just searched for a phrase.
    const before = await bodyOf(file);
    // The label is given with two spaces on either side and is expected in the list without them,
    // so trimming happens somewhere between this call and the listing.
    const snapshotId = await page.evaluate(() => window.projectStore.getState().createSnapshot('  Before the storm  '));
    expect(snapshotId).toMatch(/\S/);
    // The list comes over the bridge, not from the store. A refused reply turns into an empty
    // list, so the expectation below fails with a readable difference.
    const listed = await page.evaluate(async () => {
      const docId = window.projectStore.getState().activeDoc!.id;
      const reply = await window.quillmere.project.listSnapshots({ docId });
      return reply.ok ? reply.snapshots.map(({ label, reason }) => ({ label, reason })) : [];
    });
    expect(listed).toContainEqual({ label: 'Before the storm', reason: 'manual' });

    await typeAndSave(page, ' Then the storm broke every window.');
    expect(await bodyOf(file)).toContain('storm broke');
    // Once restore resolves to true the file must already hold the old text, so it is read without
    // polling. The editor's text is polled, as the page may redraw a moment later.
    expect(await page.evaluate((id) => window.projectStore.getState().restore(id!), snapshotId)).toBe(true);
    expect(await bodyOf(file)).toBe(before);
    await expect.poll(() => page.getByRole('textbox', { name: 'Document text' }).textContent()).not.toContain('storm broke');
    expect(await page.evaluate(() => window.projectStore.getState().saveStatus)).toBe('saved');
  });
});

describe('find and replace', () => {
  it('replaces every match in the scene and a snippet, and the search then finds none', async () => {
    const { root, page } = await openNewBook('Lantern Book');
    const file = await sceneFile(root);
    await typeAndSave(page, 'A lantern swung. Another lantern answered.');
    const made = await page.evaluate(() =>
      window.projectStore.getState().mutate((api) => api.createSnippet({ title: 'Notes', body: 'The lantern maker lived here.' })),
    );
    expect(made).toBe(true);

    // openSearch comes first, then the query is set, and search takes no arguments because it
    // works from the query held in the store. The results are read from a fresh state after the
    // search ends.
    const found = await page.evaluate(async () => {
      const store = window.projectStore.getState();
      await store.openSearch();
      // The query is in capitals while the texts use small letters, so it finds matches only
      // because caseSensitive is off. Each match reports the text as found: two from the scene and
      // one from the snippet, all "lantern".
      store.setQuery({ query: 'LANTERN', scope: 'all', caseSensitive: false, regex: false });
      await window.projectStore.getState().search();
      return window.projectStore.getState().results;
    });
    expect(found?.matches.map((match) => match.match)).toEqual(['lantern', 'lantern', 'lantern']);

    // Only the new text is passed; what to replace comes from the search before it. Both files are
    // read directly afterwards, so the writes must be finished when this returns true.
    expect(await page.evaluate(() => window.projectStore.getState().replace('lamp'))).toBe(true);
    expect(await bodyOf(file)).toBe('A lamp swung. Another lamp answered.');
    const snippets = (await readdir(join(root, 'snippets'))).filter((name) => name.endsWith('.md'));
    expect(await bodyOf(join(root, 'snippets', snippets[0]!))).toBe('The lamp maker lived here.');
    // The results stay in place with an empty match list. That differs from null, which the next
    // test expects after a malformed pattern.
    expect(await page.evaluate(() => window.projectStore.getState().results?.matches)).toEqual([]);
    // The open scene shows the replaced text without a conflict.
    await expect.poll(() => page.getByRole('textbox', { name: 'Document text' }).textContent()).toContain('A lamp swung.');
    expect(await saveStatus(page)).toBe('saved');
    // The toast counts single matches, not documents: two in the scene and one in the snippet make
    // 3.
    await page.locator('[data-slot="toast-title"]').filter({ hasText: 'Matches replaced: 3' }).waitFor();
  });

  it('shows a malformed expression as a toast and clears the results', async () => {
    const { page } = await openNewBook('Broken Pattern');
    const results = await page.evaluate(async () => {
      const store = window.projectStore.getState();
      // The open parenthesis is never closed, so with regex on the query cannot be compiled as a
      // regular expression. With regex off it would be plain text to look for.
      store.setQuery({ query: '(unclosed', scope: 'all', caseSensitive: false, regex: true });
      await window.projectStore.getState().search();
      return window.projectStore.getState().results;
    });
    expect(results).toBeNull();
    // Waiting on a locator fails when several elements match, so first() lets the test pass with
    // more than one error toast.
    await page.locator('[data-slot="toast"][data-type="error"]').first().waitFor();
  });
});
