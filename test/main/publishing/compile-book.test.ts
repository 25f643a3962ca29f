/*
 * Exercises compiling an open book to disk, checking the exported file, the settings stored in
 * compile.json and what is left after a failure. Before each test a fresh book is written to disk
 * and opened through the library harness, and `openBook` and `out` are reset to it. The tests then
 * call the compiler directly and read both folders back. Exports go to `out`, apart from the
 * book's own folder, so a directory listing shows whether a failed compile left anything behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileBook, compilePreview } from '../../../src/main/publishing/compile-book';
import { compilePublishingServices } from '../../../src/main/publishing/compile-services';
import { replaceCompileCover } from '../../../src/main/publishing/covers/replace-cover';
import type { OpenBook } from '../../../src/main/session/open-book';
import { ProjectError } from '../../../src/shared/contract/errors';
import { startLibrary, type Harness } from '../session/fixture';
import { imageBytes, plannedBook, settingsFor, unzip, writePlannedBook, type SettingsPatch } from './fixture';

let harness: Harness;
let openBook: OpenBook;
let out: string;
/**
 * Two scenes of four words each in one chapter, which gives the 8 words expected below.
 */
const book = plannedBook([['Harbour', { Ferry: 'The ferry came late.', Pier: 'Gulls over the pier.' }]]);
const stored = () => fs.readFileSync(path.join(openBook.root, 'compile.json'), 'utf8');
/**
 * Reads `openBook` when called, so it works only after the setup hook has opened the book.
 */
const settings = (patch: SettingsPatch = {}) => settingsFor(openBook.manifest, patch);

beforeEach(async () => {
  const services = compilePublishingServices();
  // The two cover functions come from the real publishing services, so the harness runs them as
  // they are.
  harness = startLibrary({ covers: { shelfCoverPreview: services.shelfCoverPreview, replaceCompileCover: services.replaceCompileCover } });
  // Each test writes a clone, so nothing done to it can leak into the next test through the shared
  // `book`.
  const root = writePlannedBook(harness.parent, structuredClone(book));
  await harness.library.open(root);
  openBook = await harness.session();
  out = path.join(harness.parent, 'out');
  fs.mkdirSync(out);
});
afterEach(() => harness.dispose());

describe('compiling the open book', () => {
  it('writes the file, answers its size and the preview\'s words, then stores the settings used', async () => {
    const chosen = settings({ format: 'markdown', formatting: { sceneBreak: 'hash' } });
    // Taken before the compile, so the words in the result are compared with a separate count.
    const preview = compilePreview(openBook, chosen);
    const result = await compileBook(openBook, chosen, path.join(out, 'book.md'));
    const text = fs.readFileSync(result.path, 'utf8');
    expect(result).toEqual({ path: path.join(out, 'book.md'), bytes: Buffer.byteLength(text), words: preview.words });
    expect(preview.words).toBe(8);
    // The hash scene break is escaped in Markdown, since a bare # on its own line would read as an
    // empty heading.
    expect(text).toContain('The ferry came late.\n\n\\#\n\nGulls over the pier.\n');
    expect(JSON.parse(stored())).toEqual(chosen);
    // The mask drops the file type bits, leaving the permissions: the owner may write, everyone
    // may read.
    expect(fs.statSync(result.path).mode & 0o777).toBe(0o644);
    expect(fs.statSync(path.join(openBook.root, 'compile.json')).mode & 0o777).toBe(0o644);
  });

  it('keeps the stored cover through a text export, and stores none once the cover file is gone', async () => {
    replaceCompileCover(openBook, await writeImage());
    expect(JSON.parse(stored()).coverPath).toBe('assets/cover.png');
    // A null cover passed with a text export must not erase the stored one, while the new format
    // is still saved.
    await compileBook(openBook, settings({ format: 'text', coverPath: null }), path.join(out, 'book.txt'));
    expect(JSON.parse(stored())).toMatchObject({ format: 'text', coverPath: 'assets/cover.png' });
    // One mode for the file, whichever writer wrote it last.
    expect(fs.statSync(path.join(openBook.root, 'compile.json')).mode & 0o777).toBe(0o644);

    const epub = await compileBook(openBook, settings({ coverPath: 'assets/cover.png' }), path.join(out, 'with-cover.epub'));
    expect(Object.keys(unzip(fs.readFileSync(epub.path)))).toContain('OEBPS/images/cover.png');
    // The settings still name the cover after its file is gone. The export goes through without
    // it, the stored path becomes null, and a preview given the old path warns.
    fs.rmSync(path.join(openBook.root, 'assets/cover.png'));
    const bare = await compileBook(openBook, settings({ coverPath: 'assets/cover.png' }), path.join(out, 'bare.epub'));
    expect(Object.keys(unzip(fs.readFileSync(bare.path))).some((name) => name.includes('cover'))).toBe(false);
    expect(JSON.parse(stored()).coverPath).toBeNull();
    expect(compilePreview(openBook, settings({ coverPath: 'assets/cover.png' })).warnings.map((warning) => warning.code)).toContain('missing-cover');
  });

  it('refuses an export without scenes before anything is written', async () => {
    // Odd content on purpose: any rewrite of the settings would change these exact bytes.
    fs.writeFileSync(path.join(openBook.root, 'compile.json'), '{"kept": true}\n');
    const excludedSceneIds = [...book.scenes.values()].map((scene) => scene.id);
    const refused = compileBook(openBook, settings({ excludedSceneIds }), path.join(out, 'none.epub'));
    await expect(refused).rejects.toThrow(new ProjectError('INVALID_REQUEST', 'Select manuscript scenes'));
    expect(stored()).toBe('{"kept": true}\n');
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('fails as EXPORT_FAILED without writing when the book changed on disk', async () => {
    // Compared with the state after the failure, so the test holds whether or not the fixture
    // wrote a settings file.
    const before = fs.existsSync(path.join(openBook.root, 'compile.json'));
    const manifestFile = path.join(openBook.root, 'quillmere.json');
    // Edits the title behind the session's back, so the manifest on disk no longer matches the one
    // opened earlier.
    fs.writeFileSync(manifestFile, fs.readFileSync(manifestFile, 'utf8').replace('"Glass Harbour"', '"Glass Harbor"'));
    // Turns the rejection into a value so its cause can be checked too; a compile that succeeded
    // would fail the next expectation.
    const failed = await compileBook(openBook, settings(), path.join(out, 'book.epub')).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: 'EXPORT_FAILED', message: 'Could not write the compiled book' });
    expect((failed as Error).cause).toMatchObject({ code: 'PROJECT_CONFLICT' });
    expect(fs.readdirSync(out)).toEqual([]);
    expect(fs.existsSync(path.join(openBook.root, 'compile.json'))).toBe(before);
  });

  it('keeps the settings and an earlier file when the output cannot be written', async () => {
    const chosen = settings({ format: 'docx-kdp' });
    // A first successful export puts settings on disk; the second uses another format, so storing
    // it by mistake would show.
    await compileBook(openBook, settings({ format: 'text' }), path.join(out, 'first.txt'));
    const settingsBefore = stored();
    // The name leaves no room for the temporary file beside it.
    const destination = path.join(out, `${'b'.repeat(220)}.docx`);
    // The name is 225 characters long, under the usual limit of 255, so this direct write works
    // while a much longer temporary name does not.
    fs.writeFileSync(destination, 'earlier book');
    const failed = await compileBook(openBook, chosen, destination).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: 'EXPORT_FAILED' });
    expect(fs.readFileSync(destination, 'utf8')).toBe('earlier book');
    expect(stored()).toBe(settingsBefore);
    // Exactly these two names also proves that no temporary file stays behind.
    expect(fs.readdirSync(out).sort()).toEqual([path.basename(destination), 'first.txt'].sort());
  });

  it('stops at a scene whose file is missing', async () => {
    // Removed after opening, so the manifest in memory still lists scenes whose text can no longer
    // be read.
    fs.rmSync(path.join(openBook.root, 'manuscript'), { recursive: true });
    await expect(compileBook(openBook, settings(), path.join(out, 'book.epub'))).rejects.toThrow(
      new ProjectError('NOT_FOUND', 'Document file is missing'),
    );
  });
});

/**
 * Puts a small portrait PNG outside the book folder, as a picked file would be; the cover
 * replacement is what brings it in under assets.
 */
async function writeImage(): Promise<string> {
  const file = path.join(harness.parent, 'picked-cover.png');
  fs.writeFileSync(file, await imageBytes('png', 40, 60));
  return file;
}
