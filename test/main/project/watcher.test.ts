/*
 * Runs ProjectWatcher on real temporary book folders and checks which changes it reports, and as
 * what kind. beforeEach opens a watcher whose callbacks fill changes and errors; a test then
 * writes as another program would, or as the program itself, which also records the write. settle
 * waits for the reports, hands them over and empties the list, so each call shows what came since
 * the one before. Later groups cover closing during the start, hashing of large files elsewhere,
 * and the watching of folders made, moved or removed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTextFile } from '../../../src/main/project/atomic-write';
import { fileState } from '../../../src/main/project/file-state';
import { ProjectWatcher } from '../../../src/main/project/watcher';
import { BackgroundReader } from '../../../src/main/session/background-reader';
import type { WatcherChange } from '../../../src/main/project/watcher';

let root: string;
let watcher: ProjectWatcher;
let changes: WatcherChange[];
let errors: unknown[];

/**
 * Watcher paths have forward slashes; this joins their parts the way the system does.
 */
const file = (relPath: string) => path.join(root, ...relPath.split('/'));
const outsideWrite = (relPath: string, content: string) => {
  // Folders are made as needed, so a write may also create a chapter folder the watcher does not
  // know yet.
  fs.mkdirSync(path.dirname(file(relPath)), { recursive: true });
  fs.writeFileSync(file(relPath), content);
};
/** What the session does: an atomic write, recorded right after it. */
const ownWrite = (relPath: string, content: string | null) => {
  if (content === null) fs.rmSync(file(relPath));
  else writeTextFile(file(relPath), content);
  // Recorded in the same turn as the write, before the event loop can deliver its event. Null
  // stands for a removal.
  watcher.record(relPath, content);
};

/**
 * Waits until a marker file written last has been reported, so every earlier event is in. Files
 * in folders the watcher has yet to find can come after the marker: their reports in `awaited`
 * are waited for first.
 */
async function settle(awaited: readonly string[] = []): Promise<WatcherChange[]> {
  // Running out of time is no error here: the test's own comparison then shows which report is
  // missing.
  for (const deadline = Date.now() + 5000; Date.now() < deadline; ) {
    if (awaited.every((relPath) => changes.some((change) => change.relPath === relPath))) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A new name each time, so the marker is a file the watcher has not seen and cannot be dropped
  // as unchanged.
  const marker = `snippets/marker-${changes.length}-${Date.now()}.md`;
  outsideWrite(marker, 'marker');
  const deadline = Date.now() + 5000;
  while (!changes.some((change) => change.relPath === marker)) {
    if (Date.now() > deadline) throw new Error('the watcher reported nothing');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A little longer, so that a second report of the same change would still be caught.
  await new Promise((resolve) => setTimeout(resolve, 80));
  const seen = changes.filter((change) => !change.relPath.startsWith('snippets/marker-'));
  // The callbacks push to whatever array the variable holds, so after this they fill the new list
  // and the one handed out stays as it is.
  changes = [];
  return seen;
}

beforeEach(async () => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-watch-')));
  // codex/items and codex/assets are left out, so tests that write there also make a folder the
  // open watcher has to discover.
  for (const folder of ['manuscript/ch-one', 'snippets', 'snapshots', 'codex/lore', 'codex/characters', 'prompts']) {
    fs.mkdirSync(file(folder), { recursive: true });
  }
  outsideWrite('quillmere.json', '{}');
  // On disk before the watcher opens, so it is known from the first scan and not from a report.
  outsideWrite('manuscript/ch-one/sc-a.md', 'first');
  changes = [];
  errors = [];
  watcher = new ProjectWatcher(root, (change) => changes.push(change), (error) => errors.push(error));
  // Waited for, since a write made while the watches are still starting might go unseen.
  await watcher.ready();
});

afterEach(async () => {
  // Closed before the folder goes, or the clean-up itself would be watched as a run of deletions.
  await watcher.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('ProjectWatcher', () => {
  it('drops the program’s own writes and reports other programs’ changes once', async () => {
    ownWrite('manuscript/ch-one/sc-a.md', 'our text');
    ownWrite('manuscript/ch-one/sc-new.md', 'a new scene');
    expect(await settle()).toEqual([]);

    outsideWrite('manuscript/ch-one/sc-a.md', 'their text');
    expect(await settle()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-a.md' }]);

    // The same text once more: the file is touched, but it holds what was last reported, so
    // nothing new comes.
    outsideWrite('manuscript/ch-one/sc-a.md', 'their text');
    expect(await settle()).toEqual([]);
  });

  it('drops its own writes recorded with their state, and still reports a change of the same size made in place after one', async () => {
    const scene = 'manuscript/ch-one/sc-a.md';
    writeTextFile(file(scene), 'our text');
    // The third argument gives the state of the file right after the write, by which the watcher
    // can know the write as its own.
    watcher.record(scene, 'our text', fileState(file(scene)));
    writeTextFile(file('quillmere.json'), '{"ours":1}');
    watcher.record('quillmere.json', '{"ours":1}', fileState(file('quillmere.json')));
    expect(await settle()).toEqual([]);

    // Opened without truncating and overwritten at the start: "our text" becomes "OUR text", still
    // eight bytes in the same file. Size alone would not give this change away.
    const fd = fs.openSync(file(scene), 'r+');
    fs.writeSync(fd, 'OUR', 0);
    fs.closeSync(fd);
    expect(await settle()).toEqual([{ kind: 'document-changed', relPath: scene }]);
    // Written back by another program: what the program recorded is what the file holds again.
    outsideWrite(scene, 'our text');
    expect(await settle()).toEqual([{ kind: 'document-changed', relPath: scene }]);
  });

  it('reports the first change after opening even when the content is unchanged', async () => {
    // The same bytes beforeEach wrote, reported all the same: equal content counts as no change
    // once the watcher has had it from a record or an earlier report.
    outsideWrite('manuscript/ch-one/sc-a.md', 'first');
    expect(await settle()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-a.md' }]);
  });

  it('tells deletions apart by the table, and drops removals the program recorded', async () => {
    for (const relPath of ['snippets/sn-x.md', 'codex/lore/magic.md', 'prompts/style-guide.md']) ownWrite(relPath, 'x');
    // A removal is recorded like a write, so the missing file is no news to the watcher.
    ownWrite('snippets/sn-x.md', null);
    expect(await settle()).toEqual([]);

    fs.rmSync(file('codex/lore/magic.md'));
    fs.rmSync(file('prompts/style-guide.md'));
    fs.rmSync(file('manuscript/ch-one/sc-a.md'));
    fs.rmSync(file('quillmere.json'));
    const seen = await settle();
    // arrayContaining lets extra reports pass, so the length is checked on its own. The order of
    // the four is left open. Prompt files and the manifest have no deleted kind: their removal is
    // reported as a change.
    expect(seen).toHaveLength(4);
    expect(seen).toEqual(
      expect.arrayContaining([
        { kind: 'codex-deleted', relPath: 'codex/lore/magic.md' },
        { kind: 'guardrails-changed', relPath: 'prompts/style-guide.md' },
        { kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' },
        { kind: 'manifest-changed', relPath: 'quillmere.json' },
      ]),
    );
  });

  it('reports a rename by another program as a deletion and a new document', async () => {
    fs.renameSync(file('manuscript/ch-one/sc-a.md'), file('manuscript/ch-one/sc-b.md'));
    const seen = await settle();
    expect(seen).toHaveLength(2);
    expect(seen).toEqual(
      expect.arrayContaining([
        { kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' },
        { kind: 'document-changed', relPath: 'manuscript/ch-one/sc-b.md' },
      ]),
    );
  });

  // Paths that miss the expected form by one trait each: the ending, the depth, the folder, a
  // leading dot or the case of the letters. Scenes need .md in lower case, unlike the codex files
  // further down.
  it.each([
    ['a chapter file without .md', 'manuscript/ch-one/notes.txt'],
    ['Markdown two levels below manuscript', 'manuscript/ch-one/deep/sc.md'],
    ['a snapshot', 'snapshots/2025-01-01/sc_1-1-manual.md'],
    ['a hidden file', 'manuscript/ch-one/.sc-a.md'],
    ['a temporary file', 'manuscript/ch-one/sc-a.md.tmp'],
    ['a scene file with upper-case .MD', 'manuscript/ch-one/sc-c.MD'],
    ['an avatar with upper-case letters', 'codex/assets/Portrait.png'],
    ['an unread prompt file', 'prompts/braindump.md'],
  ])('never reports %s', async (_name, relPath) => {
    outsideWrite(relPath, 'text');
    expect(await settle()).toEqual([]);
  });

  it('reports a scene in a chapter folder whose name ends in .tmp, and never the writer’s own temporary file', async () => {
    // The ending .tmp belongs to the folder here and must not make the watcher skip the scene in
    // it.
    outsideWrite('manuscript/Drafts.tmp/sc-a.md', 'text');
    // The form of the writer's own temporary files: a leading dot, the target's name, an id and
    // .tmp.
    outsideWrite('manuscript/ch-one/.sc-a.md.0b7e4a4e-3c1f-4a57-9d7e-2f1b8c6d5e4a.tmp', 'half');
    expect(await settle(['manuscript/Drafts.tmp/sc-a.md'])).toEqual([{ kind: 'document-changed', relPath: 'manuscript/Drafts.tmp/sc-a.md' }]);
  });

  it('reports codex files regardless of case, and avatars even when the program wrote them', async () => {
    outsideWrite('codex/lore/Spells.MD', 'text');
    expect(await settle()).toEqual([{ kind: 'codex-changed', relPath: 'codex/lore/Spells.MD' }]);
    // Recorded as the program's own and reported even so: for avatars a record does not hold the
    // report back.
    ownWrite('codex/assets/mira-1a2b3c4d.png', 'png');
    expect(await settle()).toEqual([{ kind: 'codex-avatar-changed', relPath: 'codex/assets/mira-1a2b3c4d.png' }]);
  });

  it('hands a link leaving the book to the error callback and reports nothing', async () => {
    const outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-outside-')));
    try {
      fs.writeFileSync(path.join(outside, 'x.md'), 'secret');
      fs.symlinkSync(path.join(outside, 'x.md'), file('snippets/sn-link.md'));
      // settle gets its marker back, so the watcher goes on working after the refused link.
      expect(await settle()).toEqual([]);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ code: 'INVALID_REQUEST', message: 'Link leaves the project' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('follows a chapter folder that another program removes, makes again or renames, and one made after the opening', async () => {
    // The steps build on each other: each starts from the folders the one before left, so they
    // cannot be reordered or run alone. The expected reports are listed in path order, to match
    // the sorted result.
    const steps: Array<[string, () => void, WatcherChange[]]> = [
      ['removed', () => fs.rmSync(file('manuscript/ch-one'), { recursive: true }), [{ kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' }]],
      ['made again', () => outsideWrite('manuscript/ch-one/sc-a.md', 'restored by a sync'), [{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-a.md' }]],
      [
        'renamed',
        () => fs.renameSync(file('manuscript/ch-one'), file('manuscript/ch-two')),
        [
          { kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' },
          { kind: 'document-changed', relPath: 'manuscript/ch-two/sc-a.md' },
        ],
      ],
      ['made again after the rename', () => outsideWrite('manuscript/ch-one/sc-b.md', 'new'), [{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-b.md' }]],
      ['edited in the renamed folder', () => outsideWrite('manuscript/ch-two/sc-a.md', 'edited'), [{ kind: 'document-changed', relPath: 'manuscript/ch-two/sc-a.md' }]],
      ['made after the opening', () => outsideWrite('manuscript/ch-new/sc-c.md', 'later'), [{ kind: 'document-changed', relPath: 'manuscript/ch-new/sc-c.md' }]],
    ];
    for (const [step, change, expected] of steps) {
      change();
      const seen = await settle(expected.map(({ relPath }) => relPath));
      // The step's name stands on both sides, so that a failure says which step it was.
      expect({ step, seen: [...seen].sort((a, b) => a.relPath.localeCompare(b.relPath)) }).toEqual({ step, seen: expected });
    }
  });

  it('reports a file written slowly only once it is complete', async () => {
    const target = file('manuscript/ch-one/sc-slow.md');
    fs.writeFileSync(target, 'part one');
    // The file rests for 100 ms between its two parts. A watcher that reported within that pause
    // would give two reports, the first for half a text.
    await new Promise((resolve) => setTimeout(resolve, 100));
    fs.appendFileSync(target, ' and part two');
    expect(await settle()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-slow.md' }]);
  });
});

describe('ProjectWatcher closed early', () => {
  // Counts Node's handles for fs.watch in the whole process, so watches of other watchers are in
  // the number too.
  const watching = () => process.getActiveResourcesInfo().filter((kind) => kind === 'FSEventWrap').length;

  it('leaves nothing watching once closed while the watchers of its chapter folders are still starting', async () => {
    const book = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-watch-early-')));
    try {
      // Forty folders make the start long enough for a close to fall into the middle of it.
      for (let c = 0; c < 40; c += 1) {
        fs.mkdirSync(path.join(book, 'manuscript', `ch-${c}`), { recursive: true });
        fs.writeFileSync(path.join(book, 'manuscript', `ch-${c}`, 'sc.md'), 'text');
      }
      // The watcher from beforeEach is open as well, so the number to return to is this one and
      // not zero.
      const before = watching();
      // The waits in milliseconds let the close meet the start at different stages, from right
      // after the constructor to well into it.
      for (const wait of [0, 5, 20, 60]) {
        const early = new ProjectWatcher(book, () => undefined, () => undefined);
        await new Promise((resolve) => setTimeout(resolve, wait));
        await early.close();
        // Time for a watch whose start was already under way to turn up, which a count taken
        // straight after close would miss.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect({ wait, watching: watching() }).toEqual({ wait, watching: before });
      }
    } finally {
      fs.rmSync(book, { recursive: true, force: true });
    }
  });
});

describe('ProjectWatcher with large files hashed elsewhere', () => {
  let reader: BackgroundReader;
  let gate: Promise<void> | undefined;
  let hashing: Array<Promise<unknown>>;
  /** The hashes themselves, before the gate. */
  let taken: Array<Promise<unknown>>;

  beforeEach(async () => {
    // The watcher from the outer beforeEach goes first: with two on one folder, each change would
    // land in the list twice.
    await watcher.close();
    reader = new BackgroundReader();
    hashing = [];
    taken = [];
    // Files of 64 bytes or more are hashed on the background reader; a test may hold the answer back.
    watcher = new ProjectWatcher(root, (change) => changes.push(change), (error) => errors.push(error), {
      bytes: 64,
      digest: (relPath) => {
        const read = reader.digest(root, relPath);
        taken.push(read);
        const hash = read.then(async (value) => {
          // Read when the hash is in, not when it was asked for. While gate is undefined the
          // answer goes straight through.
          await gate;
          return value;
        });
        // The held-back promise is kept here, since that is the answer the watcher itself waits
        // for.
        hashing.push(hash);
        return hash;
      },
    });
    await watcher.ready();
  });
  afterEach(() => reader.close());

  /** `settle`, then until every hash asked for is in and reported. */
  async function settleLarge(): Promise<WatcherChange[]> {
    const seen = await settle();
    for (let done = 0; done < hashing.length; done = hashing.length) await Promise.allSettled(hashing.slice(done));
    // The hashes are in, but the watcher still needs a moment to act on them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A second look, because settle has already emptied the list. The small marker is not hashed
    // on the reader and can overtake a large file.
    const later = changes.filter((change) => !change.relPath.startsWith('snippets/marker-'));
    changes = [];
    return [...seen, ...later];
  }

  it('reports other programs\' changes of a large file once and drops the program\'s own writes', async () => {
    // "ours " forty times is 200 bytes, well above the limit of 64, so these files take the way
    // through the reader.
    const large = (words: string) => `${words} `.repeat(40);
    ownWrite('manuscript/ch-one/sc-a.md', large('ours'));
    expect(await settleLarge()).toEqual([]);
    outsideWrite('manuscript/ch-one/sc-a.md', large('theirs'));
    expect(await settleLarge()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-a.md' }]);
    outsideWrite('manuscript/ch-one/sc-a.md', large('theirs'));
    expect(await settleLarge()).toEqual([]);
  });

  it('looks again when the program wrote the file while its hash was being taken', async () => {
    let open!: () => void;
    // The executor runs at once, so open is set before the next line.
    gate = new Promise((resolve) => (open = resolve));
    outsideWrite('manuscript/ch-one/sc-a.md', `${'theirs '.repeat(40)}`);
    // The outside write's hash is under way (held back) when the program writes its own text.
    const deadline = Date.now() + 5000;
    while (hashing.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hashing).toHaveLength(1);
    // The other program's text must be fully hashed before the own write. Otherwise the reader
    // might see the new text already, and the test would not meet a stale hash.
    await taken[0];
    ownWrite('manuscript/ch-one/sc-a.md', `${'ours '.repeat(40)}`);
    open();
    // Cleared for the tests after this one, since beforeEach does not reset it.
    gate = undefined;
    // The stale hash matches neither the record nor the file any more. The watcher has to look
    // again, find its own text and stay silent.
    expect(await settleLarge()).toEqual([]);
  });
});

describe('ProjectWatcher following the folders itself', () => {
  const activeWatches = () => process.getActiveResourcesInfo().filter((kind) => kind === 'FSEventWrap').length;
  /** Resolves once a watch of our own saw an event for the file: the watcher's watch saw it in the same read. */
  const eventFor = (relPath: string, act: () => void) =>
    new Promise<void>((resolve) => {
      // Set up before act runs, so the event cannot slip past it.
      const seen = fs.watch(path.dirname(file(relPath)), (_event, name) => {
        if (name !== path.basename(relPath)) return;
        seen.close();
        // Put off until the callbacks of this round have run, so the watcher has had the event
        // too, whichever watch is called first.
        setImmediate(resolve);
      });
      act();
    });

  it('reports a file another process writes in pieces over a while once, when it is complete', async () => {
    const target = file('manuscript/ch-one/sc-pieces.md');
    // What the file held at the moment of each report; the number of entries is the number of
    // reports.
    const heldAtReport: string[] = [];
    const reading = new ProjectWatcher(root, (change) => {
      if (change.relPath === 'manuscript/ch-one/sc-pieces.md') heldAtReport.push(fs.readFileSync(target, 'utf8'));
    }, (error) => errors.push(error));
    await reading.ready();
    const pieces = ['one ', 'two ', 'three ', 'four'];
    // Another process appends four pieces 100 ms apart, so the file keeps growing for about 300 ms
    // while this one is free to handle events.
    const writer = `const fs = require('fs'); const pieces = ${JSON.stringify(pieces)}; let i = 0;
      const next = () => { fs.appendFileSync(${JSON.stringify(target)}, pieces[i++]); if (i < pieces.length) setTimeout(next, 100); };
      next();`;
    try {
      const child = spawn(process.execPath, ['-e', writer], { stdio: 'ignore' });
      await new Promise((resolve) => child.once('exit', resolve));
      expect(await settle()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-pieces.md' }]);
      // One entry with the whole text: neither an early report nor a second one.
      expect(heldAtReport).toEqual(['one two three four']);
    } finally {
      await reading.close();
    }
  });

  it('reports every file of a folder made and filled at once, or moved in whole', async () => {
    const made = Array.from({ length: 12 }, (_, n) => `manuscript/ch-fresh/sc-${n}.md`);
    // All of this runs in one go, with no chance to handle an event in between. The files exist
    // before the new folder can be watched, so the watcher has to find them by looking into it.
    fs.mkdirSync(file('manuscript/ch-fresh'));
    for (const relPath of made) fs.writeFileSync(file(relPath), `scene ${relPath}`);
    fs.mkdirSync(file('codex/items'));
    fs.writeFileSync(file('codex/items/lamp.md'), 'a lamp');
    const expected = [...made.map((relPath) => ({ kind: 'document-changed', relPath })), { kind: 'codex-changed', relPath: 'codex/items/lamp.md' }];
    const seen = await settle(expected.map(({ relPath }) => relPath));
    expect(seen).toHaveLength(expected.length);
    expect(seen).toEqual(expect.arrayContaining(expected));

    const elsewhere = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-moved-in-')));
    try {
      fs.mkdirSync(path.join(elsewhere, 'ch-moved'));
      fs.writeFileSync(path.join(elsewhere, 'ch-moved', 'sc-1.md'), 'one');
      fs.writeFileSync(path.join(elsewhere, 'ch-moved', 'sc-2.md'), 'two');
      // The move is one event for the folder and none for the files in it. Both places are under
      // the temporary folder, so a plain rename does.
      fs.renameSync(path.join(elsewhere, 'ch-moved'), file('manuscript/ch-moved'));
      const moved = await settle(['manuscript/ch-moved/sc-1.md', 'manuscript/ch-moved/sc-2.md']);
      expect([...moved].sort((a, b) => a.relPath.localeCompare(b.relPath))).toEqual([
        { kind: 'document-changed', relPath: 'manuscript/ch-moved/sc-1.md' },
        { kind: 'document-changed', relPath: 'manuscript/ch-moved/sc-2.md' },
      ]);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('reports every file of a removed folder gone, the folders within it too', async () => {
    // Known from the first scan, and from reports since.
    outsideWrite('manuscript/ch-two/sc-b.md', 'b');
    outsideWrite('codex/lore/magic.md', 'magic');
    outsideWrite('codex/lore/runes.md', 'runes');
    // Waited for, so that these files are known to the watcher before their folders go.
    await settle(['manuscript/ch-two/sc-b.md', 'codex/lore/magic.md', 'codex/lore/runes.md']);

    fs.rmSync(file('codex/lore'), { recursive: true });
    const codex = await settle(['codex/lore/magic.md', 'codex/lore/runes.md']);
    expect(codex).toHaveLength(2);
    expect(codex).toEqual(
      expect.arrayContaining([
        { kind: 'codex-deleted', relPath: 'codex/lore/magic.md' },
        { kind: 'codex-deleted', relPath: 'codex/lore/runes.md' },
      ]),
    );

    // Two levels go at once: both chapter folders and their scenes vanish with the parent, and
    // each scene must be reported by itself.
    fs.rmSync(file('manuscript'), { recursive: true });
    const manuscript = await settle(['manuscript/ch-one/sc-a.md', 'manuscript/ch-two/sc-b.md']);
    expect([...manuscript].sort((a, b) => a.relPath.localeCompare(b.relPath))).toEqual([
      { kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' },
      { kind: 'document-deleted', relPath: 'manuscript/ch-two/sc-b.md' },
    ]);
  });

  it('lets go of a folder moved out of the book and watches it again once it is back', async () => {
    const elsewhere = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-moved-out-')));
    const away = path.join(elsewhere, 'ch-one');
    const watching = activeWatches();
    try {
      fs.renameSync(file('manuscript/ch-one'), away);
      expect(await settle(['manuscript/ch-one/sc-a.md'])).toEqual([{ kind: 'document-deleted', relPath: 'manuscript/ch-one/sc-a.md' }]);
      // Exactly one watch fewer: the one on the folder that moved away. A watch follows the folder
      // and not its name, so if kept it would go on giving events from outside the book.
      expect(activeWatches()).toBe(watching - 1);
      // Out of the book, what happens to it is nobody's business here.
      fs.writeFileSync(path.join(away, 'sc-a.md'), 'edited away');
      fs.writeFileSync(path.join(away, 'sc-new.md'), 'new away');
      expect(await settle()).toEqual([]);

      fs.renameSync(away, file('manuscript/ch-one'));
      // Both files are reported on return, the one edited while away and the one made there.
      const back = await settle(['manuscript/ch-one/sc-a.md', 'manuscript/ch-one/sc-new.md']);
      expect([...back].sort((a, b) => a.relPath.localeCompare(b.relPath))).toEqual([
        { kind: 'document-changed', relPath: 'manuscript/ch-one/sc-a.md' },
        { kind: 'document-changed', relPath: 'manuscript/ch-one/sc-new.md' },
      ]);
      // Back to the old number, so the folder was taken up again without a second watch on it.
      expect(activeWatches()).toBe(watching);
      outsideWrite('manuscript/ch-one/sc-new.md', 'edited back home');
      expect(await settle()).toEqual([{ kind: 'document-changed', relPath: 'manuscript/ch-one/sc-new.md' }]);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('does not follow a link to a folder elsewhere', async () => {
    const elsewhere = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-linked-')));
    try {
      fs.symlinkSync(elsewhere, file('manuscript/ch-linked'));
      // Lets the watcher see the link first, so that the write below would be noticed if the link
      // had been followed.
      await settle();
      fs.writeFileSync(path.join(elsewhere, 'sc-far.md'), 'far away');
      // A link to a folder gives neither a report nor an error, unlike the link to a file above,
      // which is handed to the error callback.
      expect({ seen: await settle(), errors }).toEqual({ seen: [], errors: [] });
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('drops its own recorded save with one look at the file, where another program’s write is waited on', async () => {
    const scene = 'manuscript/ch-one/sc-a.md';
    // The spies let the calls through and count them, so the watcher works as usual.
    const stat = vi.spyOn(fs, 'statSync');
    const lstat = vi.spyOn(fs, 'lstatSync');
    const looksAtScene = () =>
      [stat, lstat].map((spy) => spy.mock.calls.filter(([target]) => String(target) === file(scene)).length);
    try {
      writeTextFile(file(scene), 'our text');
      watcher.record(scene, 'our text', fileState(file(scene)));
      // Cleared because the write and fileState above may have looked at the file themselves; from
      // here on the looks are the watcher's.
      stat.mockClear();
      lstat.mockClear();
      // The marker is waited on longer than the first look of any wait for the scene would take.
      expect(await settle()).toEqual([]);
      // One statSync and no lstatSync: the recorded state settles the matter, and no wait is
      // begun.
      expect(looksAtScene()).toEqual([1, 0]);

      fs.writeFileSync(file(scene), 'their text');
      expect(await settle()).toEqual([{ kind: 'document-changed', relPath: scene }]);
      // The second number counts lstatSync, the look a wait repeats until the file has come to
      // rest, so a foreign write takes several.
      expect(looksAtScene()[1]).toBeGreaterThan(2);
    } finally {
      stat.mockRestore();
      lstat.mockRestore();
    }
  });

  // Names that resemble temporary or set-aside files without being such: the scene and the entry
  // end in .md, and in the middle case it is the folder that bears the name.
  it.each([
    ['a scene named like the writer’s temporary file, without its leading dot', 'manuscript/ch-one/sc-a.md.0b7e4a4e-3c1f-4a57-9d7e-2f1b8c6d5e4a.tmp.md', 'document-changed'],
    ['a chapter folder named like a set-aside file', 'manuscript/ch-one.md.0b7e4a4e-3c1f-4a57-9d7e-2f1b8c6d5e4a.old/sc-a.md', 'document-changed'],
    ['a codex entry named like a temporary file', 'codex/characters/mira.md.0b7e4a4e-3c1f-4a57-9d7e-2f1b8c6d5e4a.tmp.md', 'codex-changed'],
  ])('reports %s', async (_name, relPath, kind) => {
    outsideWrite(relPath, 'text');
    expect(await settle([relPath])).toEqual([{ kind, relPath }]);
  });

  it('stops watching and waiting once closed, with a write still being waited on', async () => {
    const scene = file('manuscript/ch-one/sc-a.md');
    // Makes sure there was something to stop, or the zero at the end would prove nothing.
    expect(activeWatches()).toBeGreaterThan(0);
    const lstat = vi.spyOn(fs, 'lstatSync');
    try {
      // Once this resolves the watcher has had the event and is waiting for the file to come to
      // rest, which is the state the close has to end.
      await eventFor('manuscript/ch-one/sc-a.md', () => fs.writeFileSync(scene, 'their text'));
      await watcher.close();
      lstat.mockClear();
      outsideWrite('manuscript/ch-one/sc-b.md', 'later');
      fs.rmSync(file('codex/lore'), { recursive: true });
      // Long enough for a pending wait to look again and for the changes made after closing to
      // come through, if anything were still running.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const looks = lstat.mock.calls.filter(([target]) => String(target) === scene).length;
      // Compared as one object, so a failure shows all four values together. afterEach closes the
      // watcher again, so a second close must do no harm.
      expect({ looks, watching: activeWatches(), changes, errors }).toEqual({ looks: 0, watching: 0, changes: [], errors: [] });
    } finally {
      lstat.mockRestore();
    }
  });
});
