/*
 * Runs `readManifest` against a real temporary folder and compares what it returns, or the code
 * and message it fails with. Each test stores quillmere.json under a fresh `root` and passes in a
 * language detector it controls. `book` and `longBook` build valid manifests that the refusal
 * cases then spoil in one spot, so a failure can be traced to that spot. The legacy cases drop the
 * language from the manifest and lay compile.json or scene files beside it, because the language
 * is then looked for there before the fallback applies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manifestFileText, readManifest } from '../../../src/main/project/manifest-file';
import type { DetectManuscriptLanguage } from '../../../src/main/project/manifest-file';
import type { Manifest } from '../../../src/shared/contract/manifest';
import { makeChapterNode, makeSceneNode, newManifest } from '../../../src/shared/manifest/nodes';
import { failure } from '../../support/failure';

let root: string;
beforeEach(() => {
  // On some systems, macOS among them, the temp folder sits behind a symlink. Resolving it first
  // keeps that link out of the tests, one of which is about a link leaving the book.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-manifest-')));
});
// `force` keeps the cleanup from throwing when a test has already removed the folder, as the
// vanished-folder case does.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Finds nothing, so a language in the result must come from the manifest, compile.json or the
 * fallback.
 */
const noLanguage: DetectManuscriptLanguage = () => null;
const manifestPath = () => path.join(root, 'quillmere.json');

/**
 * The language is `de` and not the fallback `en`, so a language that was kept can be told from one
 * that was filled in.
 */
function book(): Manifest {
  const chapter = makeChapterNode('Chapter 1');
  chapter.children.push(makeSceneNode('Scene 1'), makeSceneNode('Scene 2'));
  return { ...newManifest({ title: 'Rain', language: 'de' }, '2025-01-31T09:15:00.000Z'), manuscript: [chapter] };
}

/**
 * A string is written as it stands, which lets a case store broken JSON or a byte-order mark. The
 * return value is the exact text on disk, to compare with `raw` or with the file after a refusal.
 */
function store(value: unknown): string {
  const text = typeof value === 'string' ? value : `${JSON.stringify(value, null, 2)}\n`;
  fs.writeFileSync(manifestPath(), text);
  return text;
}

describe('readManifest', () => {
  it('reads a manifest with its exact text and writes it back in the same form', () => {
    const manifest = book();
    const raw = store(manifestFileText(manifest));
    expect(readManifest(root, noLanguage)).toEqual({ manifest, raw, legacy: false });
    expect(raw.endsWith('}\n')).toBe(true);
    expect(raw).toContain('\n  "title": "Rain",\n');
  });

  it('fills defaults of a manifest that names its language without being legacy', () => {
    const { author: _a, genre: _g, targetWordCount: _t, defaultPov: _p, ...rest } = book();
    store(rest);
    const { manifest, legacy } = readManifest(root, noLanguage);
    expect(legacy).toBe(false);
    expect(manifest).toMatchObject({ author: '', genre: '', targetWordCount: 60000, defaultPov: 'Third Person Limited', language: 'de' });
  });

  // Changes only the first chapter and keeps the rest valid, so with `dirName: 'CON'` the folder
  // name is the one thing left to refuse.
  const chapterWith = (change: Record<string, unknown>) => {
    const manifest = book();
    return { ...manifest, manuscript: [{ ...manifest.manuscript[0], ...change }] };
  };

  // A folder name that cannot be used gives INVALID_REQUEST; unreadable text, a wrong shape, a
  // wrong extension or colliding paths give PROJECT_INVALID. The `__proto__` row is built by
  // editing the text, because in an object literal that key would set the prototype and
  // JSON.stringify would drop it.
  it.each([
    ['no file', null, 'PROJECT_INVALID', 'Missing project manifest'],
    ['a byte-order mark', `\uFEFF${JSON.stringify(book())}`, 'PROJECT_INVALID', 'Invalid project JSON'],
    ['text that is not JSON', '{"title": "Rain",', 'PROJECT_INVALID', 'Invalid project JSON'],
    ['an extra top-level field', { ...book(), extra: 1 }, 'PROJECT_INVALID', 'Invalid project manifest'],
    ['schema version 2', { ...book(), schemaVersion: 2 }, 'PROJECT_INVALID', 'Invalid project manifest'],
    ['a __proto__ key', JSON.stringify({ ...book() }).replace('{', '{"__proto__":{"polluted":true},'), 'PROJECT_INVALID', 'Invalid project manifest'],
    ['a chapter folder named CON', chapterWith({ dirName: 'CON' }), 'INVALID_REQUEST', 'Invalid project manifest'],
    ['a chapter folder ending in a dot', chapterWith({ dirName: 'chapter.' }), 'INVALID_REQUEST', 'Invalid project manifest'],
    ['a chapter folder climbing out', chapterWith({ dirName: '..' }), 'INVALID_REQUEST', 'Invalid project manifest'],
    ['a chapter folder with a slash', chapterWith({ dirName: 'a/../../b' }), 'INVALID_REQUEST', 'Invalid project manifest'],
    ['a scene file without .md', chapterWith({ children: [{ ...makeSceneNode('x'), fileName: 'scene.txt' }] }), 'PROJECT_INVALID', 'Invalid project manifest'],
    ['two scenes whose paths differ in case', chapterWith({ children: [{ ...makeSceneNode('x'), fileName: 'a.md' }, { ...makeSceneNode('y'), fileName: 'A.md' }] }), 'PROJECT_INVALID', 'Invalid project manifest'],
  ])('refuses %s and leaves the file untouched', (_name, content, code, message) => {
    // With null nothing is written, and the last check is then that reading did not create the
    // file.
    const before = content === null ? null : store(content);
    expect(failure(() => readManifest(root, noLanguage))).toEqual({ code, message });
    // JSON.parse makes `__proto__` an ordinary own key, but copying it on by assignment could
    // change a prototype. A fresh object would show it if the shared one had been touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    if (before !== null) expect(fs.readFileSync(manifestPath(), 'utf8')).toBe(before);
    else expect(fs.existsSync(manifestPath())).toBe(false);
  });

  it('reads a vanished book folder as a missing manifest', () => {
    fs.rmSync(root, { recursive: true });
    expect(failure(() => readManifest(root, noLanguage))).toEqual({ code: 'PROJECT_INVALID', message: 'Missing project manifest' });
  });

  it('refuses a manifest that is a link out of the book', () => {
    const outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-elsewhere-')));
    try {
      // The target holds a valid manifest, so the refusal comes from where the link leads and not
      // from the content.
      fs.writeFileSync(path.join(outside, 'quillmere.json'), manifestFileText(book()));
      fs.symlinkSync(path.join(outside, 'quillmere.json'), manifestPath());
      expect(failure(() => readManifest(root, noLanguage))).toEqual({ code: 'INVALID_REQUEST', message: 'Link leaves the project' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('readManifest of a long book, checked a few hundred scenes at a time', () => {
  /** 40 chapters of 20 scenes: the manuscript is checked in several runs. */
  const longBook = (): Manifest => {
    const manifest = { ...newManifest({ title: 'Tides', language: 'en' }, '2025-01-31T09:15:00.000Z'), manuscript: [] as Manifest['manuscript'] };
    for (let c = 0; c < 40; c += 1) {
      const chapter = makeChapterNode(`Chapter ${c + 1}`);
      for (let s = 0; s < 20; s += 1) chapter.children.push(makeSceneNode(`Scene ${c + 1}.${s + 1}`));
      manifest.manuscript.push(chapter);
    }
    return manifest;
  };
  type Chapters = Array<{ dirName: string; children: Array<Record<string, unknown>> }>;
  // Builds a new book per call, so one row's damage can't reach another. It returns the manifest
  // and ignores the callback's result, which is why the rows can be bare assignments.
  const changed = (change: (chapters: Chapters) => void) => {
    const manifest = longBook() as unknown as { manuscript: Chapters };
    change(manifest.manuscript);
    return manifest;
  };

  it('reads what checking it in one go reads', () => {
    const manifest = longBook();
    const raw = store(manifestFileText(manifest));
    expect(readManifest(root, noLanguage)).toEqual({ manifest, raw, legacy: false });
  });

  // The repeated id sits on scenes 1 and 800, so a check that looked at one run at a time would
  // miss it. The folder row upper-cases the copy, so names that differ only in case must clash
  // too.
  it.each([
    ['a scene id repeated far apart', changed((chapters) => (chapters[39]!.children[19]!.id = chapters[0]!.children[0]!.id)), 'PROJECT_INVALID'],
    ['a chapter folder repeated far apart', changed((chapters) => (chapters[39]!.dirName = chapters[0]!.dirName.toUpperCase())), 'PROJECT_INVALID'],
    ['a scene file name climbing out in the last chapter', changed((chapters) => (chapters[39]!.children[3]!.fileName = '../x.md')), 'INVALID_REQUEST'],
    ['an unknown field in the last chapter', changed((chapters) => Object.assign(chapters[39]!, { extra: 1 })), 'PROJECT_INVALID'],
  ])('refuses %s as a check in one go does', (_name, content, code) => {
    store(content);
    expect(failure(() => readManifest(root, noLanguage))).toEqual({ code, message: 'Invalid project manifest' });
  });
});

describe('legacy manifests without a language', () => {
  const legacyBook = () => {
    const { language: _language, ...rest } = book();
    return rest;
  };
  const writeScene = (manifest: Manifest, index: number, text: string) => {
    const chapter = manifest.manuscript[0] as { dirName: string; children: { fileName: string }[] };
    const file = path.join(root, 'manuscript', chapter.dirName, chapter.children[index]!.fileName);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  it('takes the compile settings’ language first, in canonical form', () => {
    const raw = store(legacyBook());
    fs.writeFileSync(path.join(root, 'compile.json'), JSON.stringify({ metadata: { language: 'FR_ca' } }));
    // The detector offers `de`, so `fr-CA` proves that compile.json wins.
    const read = readManifest(root, () => 'de');
    expect(read).toMatchObject({ legacy: true, raw, manifest: { language: 'fr-CA' } });
    // Key order decides the order of the written text, so the language goes in second place and is
    // not appended.
    expect(Object.keys(read.manifest).indexOf('language')).toBe(1);
  });

  it('detects the language from the scene texts in manuscript order when compile.json does not help', () => {
    store(legacyBook());
    fs.writeFileSync(path.join(root, 'compile.json'), '{ not json');
    // This first read supplies the folder and file names that `writeScene` needs.
    const { manifest } = readManifest(root, noLanguage);
    // Written in reverse, so creation order can't pass for manuscript order.
    writeScene(manifest, 1, 'second');
    writeScene(manifest, 0, 'first');
    const seen: string[][] = [];
    const detect: DetectManuscriptLanguage = (texts) => {
      // Spreading a single string would split it into characters, so it is wrapped.
      seen.push(typeof texts === 'string' ? [texts] : [...texts]);
      return 'zh-hant';
    };
    expect(readManifest(root, detect).manifest.language).toBe('zh-Hant');
    expect(seen.at(-1)).toEqual(['first', 'second']);
  });

  // An invalid tag counts as no tag: the read still succeeds.
  it.each([
    ['an invalid tag in compile.json', JSON.stringify({ metadata: { language: 'not a tag!' } })],
    ['no compile.json', null],
  ])('falls back to en with %s and no detectable text', (_name, compile) => {
    store(legacyBook());
    if (compile !== null) fs.writeFileSync(path.join(root, 'compile.json'), compile);
    expect(readManifest(root, noLanguage)).toMatchObject({ legacy: true, manifest: { language: 'en' } });
  });
});
