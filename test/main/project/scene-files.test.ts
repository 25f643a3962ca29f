/*
 * Checks that scene and snippet files survive the way from document to text and back. book() makes
 * a small manifest and the locations in it; documentFileText and writtenDocument turn a location,
 * a body and kept fields into file text, and parseDocument turns text into a document and a meta
 * map that the next write takes. The manifest decides the id, while a title or status in the file
 * counts on reading if it is valid. The last test reads scene texts from a real folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { splitFrontMatter } from '../../../src/main/project/front-matter';
import { documentFileText, indexRowOf, parseDocument, sceneTexts, writtenDocument } from '../../../src/main/project/scene-files';
import { sha256Hex } from '../../../src/main/project/text-digest';
import { documentSchema } from '../../../src/shared/contract/documents';
import type { Manifest } from '../../../src/shared/contract/manifest';
import { makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { documents } from '../../../src/shared/manifest/tree';
import type { DocumentLocation } from '../../../src/shared/manifest/tree';

const FALLBACK = '2025-01-31T09:15:00.000Z';
/**
 * Differs from FALLBACK, so a result shows whether its time came from the write or was filled in
 * on reading.
 */
const WRITTEN = '2025-02-01T10:00:00.000Z';

function book() {
  const chapter = makeChapterNode('Chapter 1');
  // A status other than the draft and final that the tests put into files, so it is plain whether
  // the manifest or the file won.
  const scene = { ...makeSceneNode('Rain'), status: 'revised' as const };
  chapter.children.push(scene, makeSceneNode('Snow'));
  const manifest: Manifest = {
    ...newManifest({ title: 'Book' }, FALLBACK),
    manuscript: [chapter],
    snippets: [makeSnippetNode('Note')],
  };
  // The cast relies on the order documents gives: scenes as they stand in the manuscript, then
  // snippets.
  const [sceneAt, secondAt, snippetAt] = documents(manifest) as [DocumentLocation, DocumentLocation, DocumentLocation];
  return { manifest, sceneAt, secondAt, snippetAt };
}

const keysOf = (text: string) => [...splitFrontMatter(text).fields.keys()];
const parse = (location: DocumentLocation, text: string) => parseDocument(location, text, FALLBACK);

describe('writing document files', () => {
  it('writes the standard keys of a new scene and snippet in order', () => {
    const { sceneAt, snippetAt } = book();
    const scene = documentFileText(sceneAt, '', WRITTEN);
    // Title and status come from the manifest, the other fields start empty, and an empty body
    // leaves nothing after the closing line.
    expect(scene).toBe(
      `---\nid: ${sceneAt.ref.id}\ntitle: Rain\nstatus: revised\nbeat_tag: ""\npov: ""\nsummary: ""\ncodex_pinned: []\nword_count: 0\nupdated_at: ${WRITTEN}\n---\n`,
    );
    expect(keysOf(documentFileText(snippetAt, '', WRITTEN))).toEqual(['id', 'title', 'word_count', 'updated_at']);
  });

  it('puts standard keys first on a rewrite and keeps other keys after them with their values', () => {
    const { sceneAt } = book();
    // Keys out of the standard order, a status that differs from the manifest's, several standard
    // keys missing, and one key the program does not know.
    const stored = `---\nword_count: 3\ntitle: Rain\nmood: {weather: grim, list: [1, 2]}\nid: ${sceneAt.ref.id}\nstatus: draft\n---\nOld body\n`;
    const { meta } = parse(sceneAt, stored);
    const rewritten = documentFileText(sceneAt, 'Three new words\r\n', WRITTEN, meta);
    // The nine standard keys come first, those the stored text lacked included, and the unknown
    // key follows them.
    expect(keysOf(rewritten)).toEqual(['id', 'title', 'status', 'beat_tag', 'pov', 'summary', 'codex_pinned', 'word_count', 'updated_at', 'mood']);
    const again = splitFrontMatter(rewritten);
    // Copied into a plain object, so the fields are compared and not the kind of object the reader
    // made.
    expect({ ...(again.fields.get('mood') as object) }).toEqual({ weather: 'grim', list: [1, 2] });
    // On writing the manifest's status wins over the draft in the file. Reading goes the other way
    // and takes a known status from the file.
    expect(again.fields.get('status')).toBe('revised');
    expect(again.fields.get('word_count')).toBe(3);
    // The carriage return is gone from the written body, and the newline at its end is kept.
    expect(again.body).toBe('Three new words\n');
  });

  it('keeps a long title and a multi-line summary readable back unchanged', () => {
    const { sceneAt } = book();
    const title = 'A title that is long enough to be folded by any writer that folds lines at eighty columns';
    const location = { ...sceneAt, ref: { ...sceneAt.ref, title } };
    // The middle line looks like the end of the front matter, so written as it is it would cut the
    // fields short and push the rest into the body.
    const summary = 'First line\n---\n  indented: yes';
    const text = documentFileText(location, 'Body', WRITTEN, new Map([['summary', summary]]));
    // The title must stand whole on one line; reading it back alone would not show a fold.
    expect(text.split('\n')).toContain(`title: ${title}`);
    expect(parse(location, text).document).toMatchObject({ title, summary });
  });

  // Titles, bodies and kept keys of every kind: what a save answers with is what a read of the
  // file it wrote gives, field by field and in order.
  it.each<[string, string, string, Array<[string, unknown]>]>([
    ['plain fields', 'Rain', 'Two *words*', []],
    ['a title with spaces around it and markup', '  Rain: "at" #night  ', 'Body', []],
    ['titles a reader could take for other values', 'true', 'x', [['pov', 'null'], ['summary', '1.50'], ['beat_tag', '~']]],
    ['an empty and an over-long title', '', 'Body', [['summary', 'x'.repeat(3000)]]],
    ['multi-line values with a closing line inside', 'Rain', '---\nBody\n---\n', [['summary', 'First\n---\n  indented: yes\n\n'], ['pov', ' Maren\n']]],
    ['carriage returns in the body and a value', 'Rain', 'One\r\nTwo\rThree', [['summary', 'a\r\nb'], ['mood', 'grim\r']]],
    ['controls, separators, a byte order mark and an unpaired surrogate', 'R\u0007ain', 'Body', [['summary', '\u2028\ufeff\ud800 x'], ['pov', '\t tab']]],
    ['kept keys of every kind', 'Rain', 'Body', [['mood', 'grim'], ['1.0', 'a'], ['True', 'b'], ['rating', 4], ['weight', 2.5], ['neg', -0], ['big', 2 ** 60], ['flag', false], ['none', null], ['tags', ['a', 'b']], ['mixed', [1, 'a', null]], ['nested', { a: [1] }], ['bad_time', 'x']]],
    ['a list kept under two keys', 'Rain', 'Body', [['first', ['a']], ['second', ['b']]]],
    ['a stored status, count and time, which the file always overrides', 'Rain', 'Body', [['status', 'nonsense'], ['word_count', 99], ['updated_at', 'yesterday'], ['codex_pinned', ['cx_1', 'not an id', 'cx_1']]]],
  ])('answers a save with what reading its file gives: %s', (_name, title, body, extra) => {
    const { sceneAt, snippetAt } = book();
    for (const at of [sceneAt, snippetAt]) {
      const location = { ...at, ref: { ...at.ref, title } };
      const shared = extra.find(([key]) => key === 'first');
      // For the case with two keys the second takes the very same array as the first, not an equal
      // copy. YAML can write such a repeat as an alias, and the answer must still match the file.
      const fields = new Map(extra.map(([key, value]) => [key, key === 'second' && shared ? shared[1] : value]));
      const staged = writtenDocument(location, body, WRITTEN, fields, FALLBACK);
      // Both ways of writing must give the same text, or the comparison below would be about two
      // different files.
      expect(staged.raw).toBe(documentFileText(location, body, WRITTEN, fields));
      const read = parse(location, staged.raw);
      expect(staged.wordCount).toBe(read.document.wordCount);
      // The document a save answers with, held against a real parse of the same text. The strict
      // comparison also tells a field set to undefined from a missing one.
      const written = staged.parsed();
      expect(written.raw).toBe(staged.raw);
      expect(written.document).toStrictEqual(read.document);
      // Spread into a list of pairs, so the order of the keys is compared as well.
      expect([...written.meta]).toStrictEqual([...read.meta]);
    }
  });
});

describe('reading document files', () => {
  it('reads a file without front matter as all body, with the manifest’s title and status', () => {
    const { sceneAt } = book();
    const { document } = parse(sceneAt, 'Just words here');
    expect(document).toMatchObject({ id: sceneAt.ref.id, title: 'Rain', status: 'revised', body: 'Just words here', updatedAt: FALLBACK, wordCount: 3 });
    expect(keysOf(documentFileText(sceneAt, document.body, WRITTEN))).toContain('id');
  });

  it('takes identity from the manifest, never from the file', () => {
    const { sceneAt } = book();
    // An id that looks like a path, a title that does too, and a key that could reach the
    // prototype of plain objects if it were assigned to one.
    const { document, meta } = parse(sceneAt, '---\nid: ../../../etc/passwd\ntitle: "../../evil"\n__proto__: {x: 1}\n---\nBody');
    expect(document.id).toBe(sceneAt.ref.id);
    // The meta has to carry the manifest's id as well, because the next write takes the meta.
    expect(meta.get('id')).toBe(sceneAt.ref.id);
    // A title is mere text, so this one is kept as it is.
    expect(document.title).toBe('../../evil');
    // A fresh object shows whether the __proto__ key changed the prototype that plain objects
    // share.
    expect(({} as { x?: unknown }).x).toBeUndefined();
    const written = documentFileText(sceneAt, document.body, WRITTEN, meta);
    expect(splitFrontMatter(written).fields.get('id')).toBe(sceneAt.ref.id);
  });

  it.each([
    ['a 600-character title', `title: ${'x'.repeat(600)}`, { title: 'Rain' }],
    ['a numeric title', 'title: 42', { title: 'Rain' }],
    ['a blank title', 'title: "   "', { title: 'Rain' }],
    ['a padded title', 'title: "  Storm  "', { title: 'Storm' }],
    ['an unknown status', 'status: done', { status: 'revised' }],
    ['a known status', 'status: final', { status: 'final' }],
    ['an offset time', 'updated_at: 2025-03-01T10:00:00.000+02:00', { updatedAt: FALLBACK }],
    ['a UTC time', 'updated_at: 2025-03-01T10:00:00.000Z', { updatedAt: '2025-03-01T10:00:00.000Z' }],
    ['a long summary', `summary: ${'s'.repeat(5000)}`, { summary: 's'.repeat(4000) }],
    ['a numeric beat tag', 'beat_tag: 7', { beatTag: '' }],
    ['a stored word count', 'word_count: 999', { wordCount: 2 }],
  ])('falls back or clips for %s', (_name, line, expected) => {
    const { sceneAt } = book();
    // An over-long title is dropped whole, while a long summary is cut: 5000 characters become
    // 4000. The offset time is a real moment, 08:00 in UTC, yet it is not converted but replaced
    // by the fallback. The count comes from the body, so a stored 999 reads as 2.
    expect(parse(sceneAt, `---\n${line}\n---\nTwo words`).document).toMatchObject(expected);
  });

  it('keeps text entries of codex_pinned in the meta but only valid ids once in the document', () => {
    const { sceneAt } = book();
    const { meta, document } = parse(sceneAt, '---\ncodex_pinned: [cx_mira, cx_mira, "bad id!", 3]\n---\n');
    // Of the four entries the number goes, while the repeat and the badly formed id stay, so a
    // rewrite does not lose what someone typed.
    expect(meta.get('codex_pinned')).toEqual(['cx_mira', 'cx_mira', 'bad id!']);
    expect(document.kind === 'scene' && document.codexPinned).toEqual(['cx_mira']);
  });

  it('reads CRLF files with LF bodies while hashing the text as stored', () => {
    const { sceneAt } = book();
    const stored = '---\r\ntitle: Rain\r\n---\r\nOne\r\nTwo\r\n';
    const { document } = parse(sceneAt, stored);
    expect(document.body).toBe('One\nTwo\n');
    // The hash covers the text as it lies on disk, carriage returns included, and not the body
    // with its newlines changed.
    expect(document.hash).toBe(sha256Hex(stored));
    expect(document.hash).not.toBe(sha256Hex(documentFileText(sceneAt, document.body, document.updatedAt)));
  });

  it('leaves a snippet’s other keys alone and gives valid document records', () => {
    const { sceneAt, snippetAt } = book();
    const { meta, document } = parse(snippetAt, '---\nstatus: nonsense\npov: 5\n---\nNote body');
    // Pairs in order: the file's own keys first, then the ones the reader adds. A snippet has no
    // status or point of view, so even odd values under those keys are carried along unchecked.
    expect([...meta]).toEqual([
      ['status', 'nonsense'],
      ['pov', 5],
      ['id', snippetAt.ref.id],
      ['title', 'Note'],
      ['word_count', 2],
      ['updated_at', FALLBACK],
    ]);
    expect(documentSchema.parse(document)).toEqual(document);
    expect(documentSchema.parse(parse(sceneAt, 'x').document)).toBeTruthy();
    // A snippet's row has none of the scene fields, and the order of the keys is checked too.
    expect(Object.keys(indexRowOf(snippetAt, document))).toEqual(['docId', 'docKind', 'chapterId', 'relPath', 'title', 'body', 'wordCount', 'hash', 'updatedAt']);
    expect(indexRowOf(sceneAt, parse(sceneAt, 'x').document)).toMatchObject({ docKind: 'scene', status: 'revised', codexPinned: [], chapterId: sceneAt.chapterId, relPath: sceneAt.relPath });
  });
});

describe('sceneTexts', () => {
  it('reads scene files in manuscript order, missing ones as empty, snippets left out', () => {
    const { manifest, sceneAt, secondAt, snippetAt } = book();
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-scenes-')));
    try {
      // The first scene is left unwritten on purpose, and the snippet is written to show that it
      // is not read.
      for (const [location, text] of [[secondAt, 'second'], [snippetAt, 'snippet']] as const) {
        fs.mkdirSync(path.dirname(path.join(root, location.relPath)), { recursive: true });
        fs.writeFileSync(path.join(root, location.relPath), text);
      }
      // With one path for both scenes, the empty text expected for the first could not be told
      // from a misread second.
      expect(sceneAt.relPath).not.toBe(secondAt.relPath);
      expect([...sceneTexts(root, manifest)]).toEqual(['', 'second']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
