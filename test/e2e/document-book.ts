// A temporary book made through the project operations, opened in a fresh page of the real root.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Studio } from './harness';

/** Creates a book in `parent` through the bridge and leaves it closed; gives its folder. */
export async function createBook(studio: Studio, parent: string, title: string): Promise<string> {
  studio.dialogs.answer('openFolder', parent);
  return studio.page.evaluate(async (name) => {
    const project = window.quillmere.project;
    const picked = await project.pickDirectory();
    const created = picked.ok && picked.path ? await project.create({ title: name, parent: picked.path }) : picked;
    await project.close();
    if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
    return created.project.root;
  }, title);
}

/** The one scene file of a new book. */
export async function sceneFile(root: string): Promise<string> {
  const manuscript = join(root, 'manuscript');
  for (const chapter of await readdir(manuscript, { withFileTypes: true })) {
    if (!chapter.isDirectory()) continue;
    const scenes = (await readdir(join(manuscript, chapter.name))).filter((name) => name.endsWith('.md'));
    if (scenes[0]) return join(manuscript, chapter.name, scenes[0]);
  }
  throw new Error(`No scene in ${root}`);
}

/** Opens the book from the library on `page` and waits until its scene can be typed into. */
export async function openBook(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  const body = page.getByRole('textbox', { name: 'Document text' });
  await body.waitFor();
  // The editor stays locked while the opening still holds the store (its actions are refused).
  await expect.poll(() => body.getAttribute('aria-readonly')).not.toBe('true');
  return body;
}

export const saveStatus = (page: Page) => page.locator('[data-save-status]').getAttribute('data-save-status');

/** Selects the first occurrence of a text in the editor, as a drag would. */
export async function selectText(on: Page, text: string): Promise<void> {
  await on.getByRole('textbox', { name: 'Document text' }).click();
  await on.evaluate((needle) => {
    const prose = document.querySelector('.qm-manuscript-prose')!;
    const walker = document.createTreeWalker(prose, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(needle);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    throw new Error(`No text ${needle}`);
  }, text);
}

/** The editor's selected text with white space runs as one space, and whether it has the focus. */
export const editorSelection = (on: Page) =>
  on.evaluate(() => {
    const editor = document.querySelector('.ProseMirror');
    const selection = window.getSelection();
    return {
      focused: editor !== null && editor.contains(document.activeElement),
      text: (selection?.toString() ?? '').replace(/\s+/g, ' '),
      collapsed: selection?.isCollapsed ?? false,
    };
  });

/** The open document's title field. */
export const titleField = (on: Page) => on.getByRole('textbox', { name: 'Title', exact: true });
