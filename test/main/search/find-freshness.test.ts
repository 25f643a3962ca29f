// Find reads the index's text from memory: whatever writes the index (this connection, a
// rolled-back write, another connection such as the background reader, a damaged cache made
// afresh) must be what the next find sees.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadFtsRows, writeDocumentRows } from '../../../src/main/search/document-rows';
import { compareCodePoints } from '../../../src/main/search/indexed-texts';
import { ProjectIndex } from '../../../src/main/search/project-index';

/**
 * The row type is taken from what `rebuild` accepts, so these fixtures follow the index's own row
 * shape when it changes.
 */
type DocRow = Parameters<ProjectIndex['rebuild']>[0][number];

const PROJECT = 'proj_01HZY7Q8V6J7C3W9KX2M4N5P6R';
const CHAPTER = 'ch_01HZY7Q8V6J7C3W9KX2M4N5P6A';

let userData: string;
let index: ProjectIndex | undefined;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-find-'));
});
// The index is closed before its folder is removed, since an open database file cannot be deleted
// on Windows. A test that opened no index leaves `index` undefined, hence the optional call.
afterEach(() => {
  index?.close();
  index = undefined;
  fs.rmSync(userData, { recursive: true, force: true });
});

const scene = (docId: string, relPath: string, body: string, title = 'Scene'): DocRow => ({
  docId,
  docKind: 'scene',
  chapterId: CHAPTER,
  title,
  relPath,
  body,
  wordCount: 1,
  hash: 'a'.repeat(64),
  updatedAt: '2024-05-01T09:30:00.000Z',
});

// Enough scenes that a word in every one is looked for in the texts held in memory, and one in
// a single scene in the few the full-text index names.
const BOOK = Array.from({ length: 40 }, (_, i) => scene(`sc_${String(i).padStart(2, '0')}`, `manuscript/01/${String(i).padStart(2, '0')}.md`, `The tide rose over stone ${i}.`));

/**
 * Writes each hit as `docId@offset`, so one comparison checks order and position together. In `The
 * tide rose over stone 7.` the word tide starts at 4 and stone at 19. The title `Scene` holds none
 * of the words looked for here, so the offsets are all offsets in a body.
 */
function found(text: string, caseSensitive = false): string[] {
  return index!.search({ query: text, scope: 'all', caseSensitive, regex: false }).matches.map((m) => `${m.docId}@${m.offset}`);
}

function openIndex(rows: DocRow[] = BOOK): ProjectIndex {
  index = new ProjectIndex(userData, PROJECT, () => rows, true);
  return index;
}

describe('find over the index as it is now', () => {
  it('sees this connection’s writes, removals and moves, and not a write that was rolled back', () => {
    openIndex();
    expect(found('tide')).toHaveLength(40);
    // This cannot also hit `stone 17` or `stone 27`: there another digit follows the space.
    expect(found('stone 7')).toEqual(['sc_07@19']);

    index!.update([scene('sc_07', 'manuscript/01/07.md', 'A gull over stone 7.')], ['sc_01']);
    // Two of the 40 are gone: sc_07 was rewritten without the word and sc_01 was removed.
    expect(found('tide')).toHaveLength(38);
    expect(found('gull')).toEqual(['sc_07@2']);
    expect(found('TIDE', true)).toEqual([]);
    // Rewritten in its place, alone.
    index!.update([scene('sc_08', 'manuscript/01/08.md', 'A seal. The tide.')]);
    expect(found('seal')).toEqual(['sc_08@2']);
    // The expected hits in book order, with one odd offset: in `A seal. The tide.` the word starts
    // at 12.
    const tides = BOOK.map((row) => row.docId).filter((id) => id !== 'sc_01' && id !== 'sc_07').map((id) => (id === 'sc_08' ? 'sc_08@12' : `${id}@4`));
    expect(found('tide')).toEqual(tides);
    expect(found('stone 8')).toEqual([]);

    // Moved to the end of the book: its matches follow the others'.
    index!.update([scene('sc_00', 'manuscript/99/00.md', 'The tide, moved.')]);
    expect(found('tide').at(-1)).toBe('sc_00@4');

    const broken = { ...scene('sc_02', 'manuscript/01/02.md', 'Never stored: a kite.'), title: null as unknown as string };
    // The sound row comes first in the batch, so it may already be written when the null title
    // fails. The batch has to be undone as a whole, for the file and for the text that find reads.
    expect(() => index!.update([scene('sc_03', 'manuscript/01/03.md', 'A kite too.'), broken])).toThrow();
    expect(found('kite')).toEqual([]);
    // The full stop keeps scenes 30 to 39 out, and the hit shows that sc_03 still has its old
    // text.
    expect(found('stone 3.')).toEqual(['sc_03@19']);
    expect(found('tide')).toEqual([...tides.filter((hit) => !hit.startsWith('sc_00')), 'sc_00@4']);
  });

  it('sees rows another connection wrote, as the background reader writes them', () => {
    openIndex();
    expect(found('tide')).toHaveLength(40);
    const other = new Database(index!.databasePath);
    other.transaction(() =>
      writeDocumentRows(other, (sql) => other.prepare(sql), [scene('sc_05', 'manuscript/01/05.md', 'An outside edit: a heron.')], false, ['sc_06'], loadFtsRows(other)),
    )();
    other.close();
    expect(found('heron')).toEqual(['sc_05@19']);
    // sc_05 lost the word and sc_06 was removed, which leaves 38 of 40.
    expect(found('tide')).toHaveLength(38);
  });

  it('reads everything again after the cache was found damaged and made afresh', () => {
    openIndex();
    expect(found('stone 9')).toEqual(['sc_09@19']);
    index!.replaceDamaged();
    // Replacing the damaged cache leaves it empty, although the constructor was given the rows;
    // `rebuild` is what fills it.
    expect(found('stone 9')).toEqual([]);
    index!.rebuild(BOOK);
    expect(found('stone 9')).toEqual(['sc_09@19']);
  });
});

describe('compareCodePoints', () => {
  it('orders paths as the index orders them', () => {
    // The emoji and U+FF21 are the telling pair. JavaScript's default sort compares UTF-16 units
    // and puts the emoji's surrogate 0xD83D before 0xFF21, while by code point 0x1F600 comes after
    // it.
    const paths = ['a/b.md', 'a/ab.md', 'a/\u{1F600}.md', 'a/\uFF21.md', 'a/\u00e9.md', 'a/e.md', 'a', 'a/', 'A/b.md'];
    const db = new Database(':memory:');
    db.exec('CREATE TABLE p (v TEXT)');
    for (const value of paths) db.prepare('INSERT INTO p VALUES (?)').run(value);
    // SQLite's default collation compares the stored UTF-8 bytes, which gives the same order as
    // comparing code points.
    const sqlite = db.prepare('SELECT v FROM p ORDER BY v').pluck().all();
    db.close();
    expect([...paths].sort(compareCodePoints)).toEqual(sqlite);
  });
});
