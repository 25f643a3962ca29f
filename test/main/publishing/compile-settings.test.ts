/*
 * Exercises reading and writing a book's compile.json against a real temporary folder that is made
 * afresh for each test. Loading is held to two rules: a file that cannot be accepted gives the
 * defaults derived from the manifest, and an accepted one still takes its language from the
 * manifest. Writing is checked down to the exact text and the permission bits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILE_SETTINGS_LIMIT, loadCompileSettings, writeCompileSettings } from '../../../src/main/publishing/compile-settings';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { newManifest } from '../../../src/shared/manifest/nodes';
import { tempFolder } from '../session/fixture';

let root: string;
const manifest = { ...newManifest({ title: 'Glass Harbour', language: 'de', author: 'Ada' }) };
/**
 * A function, because root is assigned only in beforeEach; an object built here would hold
 * undefined.
 */
const book = () => ({ root, manifest });
const file = () => path.join(root, 'compile.json');

beforeEach(() => {
  root = tempFolder('qm-compile-');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('compile.json', () => {
  it('reads as the defaults of the manifest when missing', () => {
    expect(loadCompileSettings(book())).toEqual(defaultCompileSettings(manifest));
    expect(loadCompileSettings(book())).toMatchObject({
      format: 'epub',
      frontMatter: { includeTitlePage: true },
      metadata: { title: 'Glass Harbour', author: 'Ada', language: 'de' },
      formatting: { sceneBreak: 'asterisks', kdpTrimSize: '6x9', manuscriptFont: 'Times New Roman' },
    });
  });

  it('takes the book\'s language over the stored one', () => {
    // The format differs from the default 'epub', so reading back 'docx-kdp' proves that the
    // stored record was used and not replaced by the defaults.
    const stored = { ...defaultCompileSettings(manifest), format: 'docx-kdp', metadata: { ...defaultCompileSettings(manifest).metadata, language: 'fr' } };
    fs.writeFileSync(file(), JSON.stringify(stored));
    expect(loadCompileSettings(book())).toMatchObject({ format: 'docx-kdp', metadata: { language: 'de' } });
    // Even a record without metadata language is completed with it.
    const { language: _dropped, ...metadata } = stored.metadata;
    fs.writeFileSync(file(), JSON.stringify({ ...stored, metadata }));
    expect(loadCompileSettings(book()).format).toBe('docx-kdp');
  });

  it('reads a broken, foreign or oversized file as the defaults', () => {
    // Only the format differs from the defaults: 'text' means the file was accepted, 'epub' that
    // it was rejected.
    const valid = JSON.stringify({ ...defaultCompileSettings(manifest), format: 'text' });
    const cases: Array<[string, string]> = [
      ['an extra key', JSON.stringify({ ...JSON.parse(valid), extra: 1 })],
      ['not JSON', '{"format": '],
      ['a list', '[]'],
      ['one byte over the limit', valid + ' '.repeat(COMPILE_SETTINGS_LIMIT + 1 - Buffer.byteLength(valid))],
    ];
    for (const [name, text] of cases) {
      fs.writeFileSync(file(), text);
      expect(loadCompileSettings(book()), name).toEqual(defaultCompileSettings(manifest));
    }
    // Trailing spaces keep the JSON parseable, so length alone decides: exactly the limit is
    // accepted, while one byte more was rejected above.
    fs.writeFileSync(file(), valid + ' '.repeat(COMPILE_SETTINGS_LIMIT - Buffer.byteLength(valid)));
    expect(loadCompileSettings(book()).format).toBe('text');
  });

  it('is written as two-space JSON with a final newline and the book-file mode', () => {
    fs.writeFileSync(file(), '{}', { mode: 0o600 });
    // The mode option counts only when a file is created and is cut by the umask, so chmod makes
    // sure of 0o600. Ending at 0o644 then shows that writing sets the mode and does not inherit
    // it.
    fs.chmodSync(file(), 0o600);
    const settings = { ...defaultCompileSettings(manifest), format: 'markdown' as const };
    writeCompileSettings(book(), settings);
    expect(fs.readFileSync(file(), 'utf8')).toBe(`${JSON.stringify(settings, null, 2)}\n`);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o644);
  });
});
