/*
 * Exercises SnapshotStore against a real temporary folder, checking both what its methods return
 * and the files they leave behind. Time is faked: stores read the shared variable now through
 * their clock, so a test ages snapshots by assigning to it, while folder modification times still
 * come from the operating system. Stores built in one test share the same root, which lets a
 * second store stand for a restart. Problems that a store reports instead of throwing collect in
 * errors. The groups go from writing and listing to the question whether a snapshot is due, then
 * pruning, then comparison with the current text.
 */
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SnapshotStore } from '../../../src/main/snapshots/snapshot-store';
import type { ProjectDocument } from '../../../src/shared/contract/documents';
import { snapshotDetailSchema } from '../../../src/shared/contract/snapshots';

const DOC = 'sc_01HZY7Q8V6J7C3W9KX2M4N5P6R';
const OTHER = 'sc_01HZY7Q8V6J7C3W9KX2M4N5P6S';
/**
 * The last millisecond of a UTC day, so T0 + 1 already belongs to 2024-05-02 and a step of one
 * millisecond changes the date folder.
 */
const T0 = Date.parse('2024-05-01T23:59:59.999Z');

let root: string;
let now: number;
let errors: Error[];

beforeEach(() => {
  // A temporary folder can sit behind a symbolic link, as on macOS. Resolving it here makes root
  // the real path.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-snap-')));
  now = T0;
  errors = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const minutes = (count: number) => count * 60 * 1000;
/**
 * The clock is a closure over now, not a copy of its value, so assigning to now also moves time
 * for stores that already exist.
 */
const makeStore = () => new SnapshotStore({ root, reportError: (e) => errors.push(e), clock: () => now });

/**
 * wordCount stays 3 whatever the body, which is why the header stored for the body 'x' is expected
 * to say 3.
 */
function doc(body: string, id = DOC, title = 'Harbour'): ProjectDocument {
  return {
    kind: 'scene',
    id,
    title,
    body,
    wordCount: 3,
    updatedAt: '2024-05-01T09:30:00.000Z',
    hash: 'a'.repeat(64),
    status: 'draft',
    codexPinned: [],
    pov: '',
    summary: '',
    beatTag: '',
  } as ProjectDocument;
}
/**
 * Text of a document file with its own front matter, as distinct from the snapshot header that the
 * store puts in front of it.
 */
const raw = (title: string, body: string) => `---\ntitle: ${title}\nstatus: draft\n---\n${body}`;
/**
 * Paths are relative to the snapshots folder and include the date folders themselves. Before the
 * first snapshot that folder does not exist, and the result is empty.
 */
const files = () =>
  fs.existsSync(path.join(root, 'snapshots'))
    ? fs.readdirSync(path.join(root, 'snapshots'), { recursive: true }).map(String).sort()
    : [];

describe('SnapshotStore files and listing', () => {
  it('writes the header and the old file with LF endings under the UTC date', () => {
    const store = makeStore();
    // The text mixes a CRLF with a lone CR to show that both become LF, and the padded label shows
    // trimming.
    const summary = store.create(doc('x'), raw('Old', 'Line one\r\nLine two\rend'), 'pre-ai', '  before AI ');
    expect(summary).toMatchObject({ docId: DOC, docKind: 'scene', reason: 'pre-ai', label: 'before AI', wordCount: 3, createdAt: '2024-05-01T23:59:59.999Z' });
    const file = path.join(root, 'snapshots/2024-05-01', `${DOC}-${T0}-pre-ai.md`);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      `---\nsnapshot_id: ${summary.id}\nsnapshot_doc_id: ${DOC}\nsnapshot_doc_kind: scene\nsnapshot_reason: pre-ai\n` +
        `snapshot_label: before AI\nsnapshot_created_at: 2024-05-01T23:59:59.999Z\nsnapshot_word_count: 3\n---\n` +
        '---\ntitle: Old\nstatus: draft\n---\nLine one\nLine two\nend',
    );
    // The file now holds two header blocks. read takes off the first and hands back the document's
    // own front matter with the body.
    expect(store.read(DOC, summary.id).raw).toBe('---\ntitle: Old\nstatus: draft\n---\nLine one\nLine two\nend');
  });

  it('gives two snapshots of one millisecond the times t and t + 1, listed newest first', () => {
    const store = makeStore();
    // now does not move between the two calls, so both ask for T0. The second is shifted to T0 +
    // 1, which keeps the order clear and, by crossing midnight, puts the file in the next date
    // folder.
    const first = store.create(doc('a'), 'one', 'auto');
    const second = store.create(doc('a'), 'two', 'manual');
    expect(store.entries(DOC).map((e) => e.time)).toEqual([T0 + 1, T0]);
    expect(store.list(DOC).map((s) => s.id)).toEqual([second.id, first.id]);
    expect(second.createdAt).toBe('2024-05-02T00:00:00.000Z');
    expect(files()).toContain(`2024-05-02/${DOC}-${T0 + 1}-manual.md`);
  });

  it('ignores names in other forms and reports files that do not match their names', () => {
    const store = makeStore();
    const kept = store.create(doc('a'), 'body', 'manual');
    const keptText = fs.readFileSync(path.join(root, 'snapshots/2024-05-01', `${DOC}-${T0}-manual.md`), 'utf8');
    const put = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), text);
    };
    // These three names miss the accepted form: a capital in the reason, a date without leading
    // zeros, a trailing .bak. They are skipped without a report.
    put(`snapshots/2024-05-01/${DOC}-123-Manual.md`, keptText);
    put(`snapshots/2024-5-1/${DOC}-124-manual.md`, keptText);
    put(`snapshots/2024-05-01/${DOC}-125-manual.md.bak`, keptText);
    // From here the names are well formed but the contents disagree: the header gives another
    // reason, gives another document, or is missing. Such files are left out of the list and
    // reported.
    put(`snapshots/2024-05-01/${DOC}-126-auto.md`, keptText);
    put(`snapshots/2024-05-01/${DOC}-127-manual.md`, keptText.replace(`snapshot_doc_id: ${DOC}`, `snapshot_doc_id: ${OTHER}`));
    put(`snapshots/2024-05-01/${DOC}-128-manual.md`, 'no header');
    expect(store.list(DOC).map((s) => s.id)).toEqual([kept.id]);
    // Reports follow the listing order, newest time first: 128, 127, 126. Comparing the whole
    // array also proves that the ignored names caused none.
    expect(errors.map((e) => e.message)).toEqual([
      `Could not read snapshot: snapshots/2024-05-01/${DOC}-128-manual.md`,
      `Could not read snapshot: snapshots/2024-05-01/${DOC}-127-manual.md`,
      `Could not read snapshot: snapshots/2024-05-01/${DOC}-126-auto.md`,
    ]);
    // The outer message names the file and cause holds the reason. Index 1 is file 127, whose
    // header carries the other document's id.
    expect((errors[1]?.cause as Error).message).toBe('Snapshot metadata does not match its file');
  });

  it('relabels in place, keeps unknown keys, and deletes the date folder with its last file', () => {
    const store = makeStore();
    const summary = store.create(doc('a'), 'kept body\n', 'auto');
    const file = path.join(root, 'snapshots/2024-05-01', `${DOC}-${T0}-auto.md`);
    // Adds a key that the store did not write, so a rename that rebuilt the header from known
    // fields alone would lose it.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('snapshot_word_count: 3\n', 'snapshot_word_count: 3\nextra: kept\n'));
    expect(store.rename(DOC, summary.id, '  Chosen ')).toMatchObject({ id: summary.id, label: 'Chosen' });
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('snapshot_label: Chosen\n');
    expect(text).toContain('extra: kept\n');
    expect(text.endsWith('---\nkept body\n')).toBe(true);
    // A label of 161 characters and an unknown id throw to the caller, unlike unreadable files met
    // while listing, which go to reportError.
    expect(() => store.rename(DOC, summary.id, 'x'.repeat(161))).toThrow();
    expect(() => store.delete(DOC, 'snap_01HZY7Q8V6J7C3W9KX2M4N5P6R')).toThrow('Snapshot not found');
    store.delete(DOC, summary.id);
    expect(fs.existsSync(path.join(root, 'snapshots/2024-05-01'))).toBe(false);
  });
});

describe('SnapshotStore due', () => {
  it('counts a first snapshot from the opening of the book, then from the newest one', () => {
    const store = makeStore();
    // One millisecond short of 30 minutes after the store was built at T0. The next step reaches
    // the limit exactly, and that already counts as due.
    now = T0 + 30 * 60 * 1000 - 1;
    expect(store.due(DOC)).toBe(false);
    now += 1;
    expect(store.due(DOC)).toBe(true);
    store.create(doc('a'), 'x', 'auto');
    expect(store.due(DOC)).toBe(false);
  });

  it('follows the snapshots made and deleted since its last look, and a restarted store finds them on disk', () => {
    const store = makeStore();
    store.create(doc('a'), 'first', 'auto');
    // The first snapshot dates from T0, so 31 minutes exceed the limit of 30. The second, made at
    // T0 + 31 min, starts the wait again.
    now += minutes(31);
    expect(store.due(DOC)).toBe(true);
    const second = store.create(doc('a'), 'second', 'auto');
    expect(store.due(DOC)).toBe(false);
    // The first one, 32 minutes old, is the newest left.
    now += minutes(1);
    store.delete(DOC, second.id);
    expect(store.due(DOC)).toBe(true);
    const third = store.create(doc('a'), 'third', 'manual');
    expect(store.due(DOC)).toBe(false);
    now += minutes(10);
    // The third snapshot, from T0 + 32 min, is 10 minutes old here. Once it is deleted, the newest
    // on disk is the first at 42 minutes. A new store that counted from its own opening would
    // answer false, so true proves that it looked at the disk.
    expect(makeStore().due(DOC)).toBe(false);
    store.delete(DOC, third.id);
    expect(makeStore().due(DOC)).toBe(true);
  });

  // Another program's snapshot files: only their names count.
  const outsideFile = (time: number, docId = DOC) => {
    // The folder has to be the UTC date of the time, matching the layout that the store writes.
    const folder = path.join(root, 'snapshots', new Date(time).toISOString().slice(0, 10));
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `${docId}-${time}-auto.md`);
    fs.writeFileSync(file, '---\n---\n');
    return file;
  };
  // Folders as a book's history leaves them: last changed well before this look.
  const settleFolders = () => {
    // Uses real time, not now, because the file system stamps folders by the system clock. An hour
    // back makes a later change give the folder a clearly different modification time, even where
    // timestamps are coarse.
    const past = new Date(Date.now() - 60 * 60 * 1000);
    if (!fs.existsSync(path.join(root, 'snapshots'))) return;
    for (const folder of [path.join(root, 'snapshots'), ...files().map((name) => path.join(root, 'snapshots', name))]) {
      if (fs.statSync(folder).isDirectory()) fs.utimesSync(folder, past, past);
    }
  };

  it.each([
    {
      name: 'the newest snapshot is removed',
      before: () => outsideFile(T0 - minutes(60)),
      first: true,
      // Removes the folder 2024-05-02 with the snapshot the store made at T0 + 5 min. The one from
      // T0 - 60 min is left, 65 minutes old, so one is due again.
      change: (made: string) => fs.rmSync(path.dirname(made), { recursive: true }),
      after: true,
    },
    {
      name: 'an old snapshot is added in a new folder while the document had none',
      before: () => undefined,
      first: false,
      // A day earlier means the folder 2024-04-30, which did not exist, so the snapshots folder
      // itself gains an entry.
      change: () => outsideFile(T0 - minutes(60 * 24)),
      after: true,
    },
    {
      name: 'an old snapshot is added beside another document’s while the document had none',
      before: () => outsideFile(T0 - minutes(60), OTHER),
      first: false,
      // T0 - 90 min falls on the same UTC day as the other document's file. The date folder
      // changes while its parent does not, so watching the parent alone would miss it.
      change: () => outsideFile(T0 - minutes(90)),
      after: true,
    },
    {
      name: 'a recent snapshot is added while the newest was old',
      before: () => outsideFile(T0 - minutes(60)),
      first: true,
      // At T0 + 5 min this file is 4 minutes old and the store's own snapshot is newer still, so
      // nothing becomes due.
      change: () => outsideFile(T0 + minutes(1)),
      after: false,
    },
  ])('answers as a listing does when another program changes the folders: $name', ({ before, first, change, after }) => {
    before();
    settleFolders();
    const store = makeStore();
    // Well under 30 minutes since opening, so a document without snapshots is not due yet, while
    // one from T0 - 60 min is.
    now += minutes(5);
    expect(store.due(DOC)).toBe(first);
    // When one is due, the save makes it.
    const made = first ? path.join(root, store.entries(DOC)[0]!.path) : '';
    if (first) store.create(doc('a'), 'x', 'auto');
    const newest = store.entries(DOC)[0];
    // The store's own write has just touched the folders, so they are set back again before the
    // look that precedes the outside change.
    settleFolders();
    expect(store.due(DOC)).toBe(false);
    change(newest ? path.join(root, newest.path) : made);
    expect(store.due(DOC)).toBe(after);
    // A store with no earlier look must agree with the one that has been following the changes.
    expect(makeStore().due(DOC)).toBe(after);
  });
});

describe('SnapshotStore pruning', () => {
  // Steps the clock by a second before each snapshot, so the times differ and the returned array
  // runs from oldest to newest.
  const fill = (store: SnapshotStore, count: number, reason: 'manual' | 'auto', label = '') => {
    const made = [];
    for (let i = 0; i < count; i += 1) {
      now += 1000;
      made.push(store.create(doc('a'), `v${i}`, reason, label));
    }
    return made;
  };

  it('keeps 50 manual snapshots, labelled or not, and leaves the automatic pool alone', () => {
    const store = makeStore();
    const autos = fill(store, 3, 'auto');
    const manual = [...fill(store, 1, 'manual', 'precious'), ...fill(store, 49, 'manual')];
    expect(store.list(DOC)).toHaveLength(53);
    // The 51st manual snapshot pushes out the oldest, manual[0], although it is labelled. The
    // total stays 53: 50 manual and 3 automatic.
    fill(store, 1, 'manual');
    const ids = store.list(DOC).map((s) => s.id);
    expect(ids).not.toContain(manual[0]?.id);
    expect(ids).toHaveLength(53);
    for (const auto of autos) expect(ids).toContain(auto.id);
  });

  it('keeps 50 unlabelled automatic snapshots and never prunes labelled ones', () => {
    const store = makeStore();
    const autos = fill(store, 50, 'auto');
    // Labelling one of the 50 leaves 49 that count, so the pre-ai snapshot fits as the 50th and
    // autos[0] survives.
    store.rename(DOC, autos[1]!.id, 'keep me');
    const preAi = (() => {
      now += 1000;
      return store.create(doc('a'), 'ai', 'pre-ai');
    })();
    let ids = store.list(DOC).map((s) => s.id);
    expect(ids).toContain(autos[0]!.id);
    expect(ids).toContain(preAi.id);
    // Five more make 55 unlabelled, so the five oldest go: autos[0] and autos[2] to autos[5]. That
    // leaves 50 plus the labelled one, 51 in all, which holds only if pre-ai shares the automatic
    // pool.
    fill(store, 5, 'auto');
    ids = store.list(DOC).map((s) => s.id);
    expect(ids).toContain(autos[1]!.id);
    expect(ids).not.toContain(autos[0]!.id);
    expect(ids).not.toContain(autos[2]!.id);
    expect(ids.length).toBe(51);
    // A blank label is trimmed to nothing, so autos[1] counts again as the oldest of 51 and is
    // pruned. The new snapshot is labelled and takes no place in the pool.
    store.rename(DOC, autos[1]!.id, '   ');
    fill(store, 1, 'auto', 'labelled new');
    expect(store.list(DOC).map((s) => s.id)).not.toContain(autos[1]!.id);
  });
});

describe('SnapshotStore detail', () => {
  it('compares the current body with the snapshot: added is what a restore brings back', () => {
    const store = makeStore();
    const summary = store.create(doc('x'), raw('Old title', 'First para.\n\nSecond para here.\n'), 'manual');
    const detail = store.detail(doc('First para.\n\nSecond para.\n'), summary.id);
    expect(snapshotDetailSchema.safeParse(detail).success).toBe(true);
    expect(detail.title).toBe('Old title');
    expect(detail.body).toBe('First para.\n\nSecond para here.\n');
    // The diff runs from the current body to the snapshot: 'removed' is current text that a
    // restore would lose, and 'added' is text from the snapshot.
    expect(detail.diff).toEqual([
      { kind: 'unchanged', text: 'First para.\n\n' },
      { kind: 'removed', text: 'Second para.\n' },
      { kind: 'added', text: 'Second para here.\n' },
    ]);
    // Paragraphs refine the changed block to words, so just ' here' is marked. The blank line
    // between paragraphs appears in no segment, but the final newline stays.
    expect(detail.paragraphs).toEqual([
      { changed: false, segments: [{ kind: 'unchanged', text: 'First para.' }] },
      {
        changed: true,
        segments: [
          { kind: 'unchanged', text: 'Second para' },
          { kind: 'added', text: ' here' },
          { kind: 'unchanged', text: '.\n' },
        ],
      },
    ]);
    expect(detail.stats).toEqual({ addedWords: 1, removedWords: 0 });
  });

  it('shows every snapshot paragraph as added against an empty body, keeping the current title without one', () => {
    const store = makeStore();
    const summary = store.create(doc('x'), 'One two.\n\n\nThree.', 'manual');
    const detail = store.detail(doc('', DOC, 'Now'), summary.id);
    expect(detail.title).toBe('Now');
    // Two newlines separate the paragraphs and the third one opens the next, hence '\nThree.'. The
    // added words are One, two and Three.
    expect(detail.paragraphs).toEqual([
      { changed: true, segments: [{ kind: 'added', text: 'One two.' }] },
      { changed: true, segments: [{ kind: 'added', text: '\nThree.' }] },
    ]);
    expect(detail.stats).toEqual({ addedWords: 3, removedWords: 0 });
  });
});
