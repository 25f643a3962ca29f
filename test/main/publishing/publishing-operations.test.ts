// The publishing operations of the project group over the real compile and cover services.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compilePublishingServices } from '../../../src/main';
import { imageBytes, unzip } from './fixture';
import { startOperationsBench, type OperationsBench } from './operations-bench';

/**
 * Both are replaced before each test, so dialog answers, logged failures and files never carry
 * over from one test to the next.
 */
let bench: OperationsBench;
let temp: string;
/**
 * Leaves the request argument out when there is none, so the bench sees a call with one argument
 * rather than an explicit undefined.
 */
const call = (name: string, request?: unknown) => (request === undefined ? bench.call(name) : bench.call(name, request));

beforeEach(() => {
  bench = startOperationsBench(compilePublishingServices());
  temp = bench.temp;
});

afterEach(() => bench.dispose());

it('reads the settings with the cover, sets and removes the cover, previews and exports the open book', async () => {
  const book = (await bench.library.createDemo(temp)).manifest;
  const projectId = book.id;
  const read = await call('readCompileSettings', { projectId });
  expect(read).toMatchObject({ ok: true, settings: { format: 'epub', coverPath: 'assets/cover.png' } });
  // The 1200 by 1800 pixel cover travels as its small preview, the one the shelf shows.
  expect(String(read.coverData)).toMatch(/^data:image\/jpeg;base64,/);
  // Base64 spends 4 characters on 3 bytes, so this bound keeps the preview under about 150,000
  // bytes.
  expect(String(read.coverData).length).toBeLessThan(200_000);
  expect((await bench.library.listRecent())[0]?.coverData).toBe(read.coverData);
  // Taken before the cover changes, so it still names assets/cover.png; the later requests spread
  // it and must override coverPath.
  const settings = read.settings as Record<string, unknown>;

  const cover = path.join(temp, 'new-cover.jpg');
  fs.writeFileSync(cover, await imageBytes('jpeg', 120, 180));
  // The answer has to be queued before the pick that consumes it, and the pick comes before
  // setCoverImage names the same path.
  bench.dialogs.answer('openFile', cover);
  await call('pickCoverImage');
  const changed = await call('setCoverImage', { projectId, sourcePath: cover });
  expect(changed).toMatchObject({ ok: true, settings: { coverPath: 'assets/cover.jpg' } });
  expect(String(changed.coverData)).toMatch(/^data:image\/jpeg;base64,/);
  // The shelf follows the new cover.
  expect((await bench.library.listRecent())[0]?.coverData).toBe(changed.coverData);

  const preview = await call('previewCompile', { projectId, settings: { ...settings, coverPath: 'assets/cover.jpg' } });
  expect(preview).toMatchObject({ ok: true, preview: { chapters: expect.any(Number), words: expect.any(Number) } });
  expect((preview.preview as { warnings: Array<{ code: string }> }).warnings.map((warning) => warning.code)).not.toContain('missing-cover');

  const destination = path.join(temp, 'The-Tide-Clock.epub');
  bench.dialogs.answer('saveFile', destination);
  expect(await call('pickExportDestination', { projectId, format: 'epub', title: 'The Tide Clock' })).toEqual({ ok: true, path: destination });
  const exported = await call('executeCompile', { projectId, settings: { ...settings, coverPath: 'assets/cover.jpg' }, path: destination });
  // An exact match: the byte count must equal the file on disk and the word count must equal the
  // preview's, so both operations have to count the same text.
  expect(exported).toEqual({
    ok: true,
    result: { path: destination, bytes: fs.statSync(destination).size, words: (preview.preview as { words: number }).words },
  });
  expect(Object.keys(unzip(fs.readFileSync(destination)))).toContain('OEBPS/images/cover.jpg');

  expect(await call('removeCoverImage', { projectId })).toMatchObject({ ok: true, settings: { coverPath: null }, coverData: null });
  expect((await bench.library.listRecent())[0]?.coverData).toBeNull();
  // An empty folder shows that the first cover.png went as well, not just the cover.jpg that was
  // removed last.
  expect(fs.readdirSync(path.join(bench.library.view()!.root, 'assets'))).toEqual([]);
  expect(bench.logged).toEqual([]);
});

it('answers a refused export with its code and logs the cause of a failed one', async () => {
  const projectId = (await bench.library.createDemo(temp)).manifest.id;
  const { settings } = (await call('readCompileSettings', { projectId })) as { settings: Record<string, unknown> };
  const destination = path.join(temp, 'out', 'book.docx');
  fs.mkdirSync(path.dirname(destination));
  // Each export here gets a pick of its own, with a fresh dialog answer queued for it.
  const pick = async () => {
    bench.dialogs.answer('saveFile', destination);
    await call('pickExportDestination', { projectId, format: 'docx-kdp', title: 'The Tide Clock' });
  };
  await pick();
  // Top-level nodes are either acts holding chapters or chapters themselves. Flattening both to
  // scenes excludes the whole manuscript, which leaves nothing to compile.
  const excluded = { ...settings, format: 'docx-kdp', excludedSceneIds: bench.library.view()!.manifest.manuscript.flatMap((node) => (node.kind === 'act' ? node.children : [node])).flatMap((chapter) => chapter.children.map((scene) => scene.id)) };
  expect(await call('executeCompile', { projectId, settings: excluded, path: destination })).toMatchObject({
    ok: false,
    error: { code: 'INVALID_REQUEST', message: 'Select manuscript scenes' },
  });
  expect(fs.existsSync(destination)).toBe(false);

  // The folder the file goes in is gone by the time of the export.
  await pick();
  // Done after the pick, so the destination was still valid when chosen. Putting a plain file in
  // the folder's place makes the write fail even if missing folders would be created.
  fs.rmSync(path.dirname(destination), { recursive: true, force: true });
  fs.writeFileSync(path.dirname(destination), 'a file where the folder was');
  expect(await call('executeCompile', { projectId, settings: { ...settings, format: 'docx-kdp' }, path: destination })).toMatchObject({
    ok: false,
    error: { code: 'EXPORT_FAILED', message: 'Could not write the compiled book' },
  });
  // Two exports failed but one entry exists: the refused request is answered without logging, and
  // just the write failure is recorded.
  expect(bench.logged).toHaveLength(1);
});
