/*
 * Runs the project calls of `window.quillmere.project` inside a real page and checks the replies
 * that come back from the host. Both tests share one studio and one temporary folder, set up
 * before the first and removed after the last. The first test creates a book there and the second
 * opens the first entry of the recent list, so the second depends on the first having run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { startStudio, type Studio } from './harness';

let studio: Studio;
let books: string;

beforeAll(async () => {
  books = await mkdtemp(join(tmpdir(), 'quillmere-books-'));
  studio = await startStudio({ services: projectHostServices() });
});

afterAll(async () => {
  // The studio closes before its folder is deleted. The `?.` lets the folder still be removed when
  // the studio failed to start.
  await studio?.close();
  await rm(books, { recursive: true, force: true });
});

describe('the project group through the bridge', () => {
  it('creates a book in a folder from the dialog, opens it, saves a scene and meets a conflict', async () => {
    studio.dialogs.answer('openFolder', books);
    // Each failed step returns its name and reply instead of throwing, so the comparison below
    // shows where the sequence stopped.
    const outcome = await studio.page.evaluate(async () => {
      const project = window.quillmere.project;
      const picked = await project.pickDirectory();
      if (!picked.ok || !picked.path) return { failed: 'pick', picked };
      const created = await project.create({ title: 'Glass Harbour', parent: picked.path });
      if (!created.ok) return { failed: 'create', created };
      const opened = await project.open({ root: created.project.root });
      if (!opened.ok) return { failed: 'open', opened };
      const first = opened.project.manifest.manuscript[0];
      const chapter = first?.kind === 'act' ? first.children[0] : first;
      if (!chapter) return { failed: 'chapter' };
      const scene = await project.createScene({ title: 'Dock', chapterId: chapter.id });
      if (!scene.ok) return { failed: 'scene', scene };
      const read = await project.readDocument({ docId: scene.nodeId });
      if (!read.ok) return { failed: 'read', read };
      // Both saves carry the hash from this one read. The first save changes the document, so the
      // second no longer matches the disk and must be refused, with the first save's hash given as
      // `diskHash`.
      const request = { docId: scene.nodeId, title: 'Dock', expectedHash: read.document.hash };
      const saved = await project.saveDocument({ ...request, body: 'Gulls over the pier.' });
      const stale = await project.saveDocument({ ...request, body: 'Rain.' });
      // The parent of the picked folder was never chosen in the dialog, so opening it must fail.
      const elsewhere = await project.open({ root: `${picked.path}/../` });
      return { picked: picked.path, root: created.project.root, saved, stale, elsewhere };
    });
    expect(outcome).toMatchObject({ picked: books, root: join(books, 'Glass-Harbour') });
    expect(outcome.saved).toMatchObject({ ok: true, document: { body: 'Gulls over the pier.', wordCount: 4 } });
    const saved = outcome.saved as { document: { hash: string } };
    expect(outcome.stale).toMatchObject({
      ok: false,
      error: { code: 'PROJECT_CONFLICT', message: 'The file changed on disk' },
      conflict: { diskHash: saved.document.hash, diskDocument: { body: 'Gulls over the pier.' } },
    });
    expect(outcome.elsewhere).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog' } });
    // One dialog in total: creating and opening the book must not ask again.
    expect(studio.dialogs.shown.map((dialog) => [dialog.kind, dialog.parent?.id])).toEqual([['openFolder', expect.any(Number)]]);
  });

  // The studio was started with `projectHostServices()` alone. Opening the book still works, and
  // the compile settings call has to answer with an ordinary error reply.
  it('answers the publishing operations without their services as a failure, never a success', async () => {
    const reply = await studio.page.evaluate(async () => {
      const view = await window.quillmere.project.listRecent();
      const open = await window.quillmere.project.open({ root: view.ok ? (view.projects[0]?.root ?? '') : '' });
      if (!open.ok) return open;
      return window.quillmere.project.readCompileSettings({ projectId: open.project.manifest.id });
    });
    expect(reply).toEqual({ ok: false, error: { code: 'FILE_IO_ERROR', message: 'Could not access the project files.' } });
  });
});
