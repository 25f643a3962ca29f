/*
 * Runs single-file writes and AtomicWriteBatch against real folders, then checks content,
 * permission bits and leftover directory entries after success and after failure. The tests share
 * `dir`, a fresh temporary folder made before each test and removed after it. A batch is driven in
 * one order: add the files, optionally call landFirst or startFlushing, then publish or discard.
 * The fourth argument of add is the content the target is expected to hold, and a mismatch has to
 * surface as PROJECT_CONFLICT. Where steps or descriptors matter, the tests spy on `fs` or count
 * the entries of /proc/self/fd.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtomicWriteBatch, writeBinaryFile, writeFileAtomic, writeJsonFile, writeTextFile } from '../../../src/main/project/atomic-write';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-write-')));
});
afterEach(() => {
  // One test takes write permission away from the folder. Without giving it back, an ordinary user
  // could not delete the entries inside and the cleanup would fail.
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode from stat also carries the file type, so only the permission bits are kept: 0o100644 &
 * 0o777 is 0o644.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const umask = () => {
  // The mask is read by setting it to 0 and putting the old value back at once. Both calls are
  // synchronous, so no other code of this thread creates a file under the zero mask in between.
  const mask = process.umask(0);
  process.umask(mask);
  return mask;
};

describe('writeFileAtomic', () => {
  it('creates missing folders with 0700 and leaves no temporary file', () => {
    const target = path.join(dir, 'a', 'b', 'scene.md');
    writeTextFile(target, 'Hello\n');
    expect(fs.readFileSync(target, 'utf8')).toBe('Hello\n');
    expect(modeOf(path.join(dir, 'a'))).toBe(0o700 & ~umask());
    expect(modeOf(path.join(dir, 'a', 'b'))).toBe(0o700 & ~umask());
    expect(fs.readdirSync(path.join(dir, 'a', 'b'))).toEqual(['scene.md']);
  });

  it('gives the replaced file the writer’s mode, not the old one', () => {
    const target = path.join(dir, 'settings.json');
    fs.writeFileSync(target, 'old', { mode: 0o666 });
    // The mode given at creation is cut down by the umask, so a second step sets exactly 0o666.
    // The old mode then differs from the modes expected below, and a writer that kept it would be
    // caught.
    fs.chmodSync(target, 0o666);
    writeJsonFile(target, { a: 1 });
    expect(modeOf(target)).toBe(0o600);
    writeTextFile(target, 'text');
    // Text files follow the umask: with a mask of 0o027 the expected mode is 0o640, with 0o022 it
    // stays 0o644.
    expect(modeOf(target)).toBe(0o644 & ~umask());
    writeBinaryFile(target, new Uint8Array([1, 2, 3]), 0o600);
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    expect(modeOf(target)).toBe(0o600);
  });

  it('writes JSON with two-space indentation, non-ASCII as is and one final newline', () => {
    const target = path.join(dir, 'x.json');
    writeJsonFile(target, { title: 'Schnee 雪', list: [1] });
    expect(fs.readFileSync(target, 'utf8')).toBe('{\n  "title": "Schnee 雪",\n  "list": [\n    1\n  ]\n}\n');
  });

  it('leaves the old file and no temporary file when the rename fails', () => {
    const target = path.join(dir, 'occupied');
    // A file cannot be renamed onto a folder, which makes the final step fail while the folder
    // around it is still writable. The listing afterwards shows that the temporary file was
    // removed as well.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'keep');
    expect(() => writeFileAtomic(target, 'new', 0o644)).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['occupied']);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('keep');
  });

  // Root ignores permission bits, so the folder would take the new file and nothing would be
  // raised.
  it.runIf(process.getuid?.() !== 0)('raises when the folder cannot take a new file and keeps the old one', () => {
    const target = path.join(dir, 'scene.md');
    fs.writeFileSync(target, 'old');
    // 0o500 still allows listing and entering the folder but no new entries. The file itself stays
    // writable, so a writer that changed it in place would succeed and fail this test.
    fs.chmodSync(dir, 0o500);
    expect(() => writeTextFile(target, 'new')).toThrow(/EACCES/);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
  });
});

describe('AtomicWriteBatch', () => {
  it('replaces the files in order and stops at a failed rename, dropping every temporary file', () => {
    fs.mkdirSync(path.join(dir, 'sub'));
    const first = path.join(dir, 'sub', 'first.md');
    const last = path.join(dir, 'last.md');
    fs.writeFileSync(first, 'old first');
    fs.writeFileSync(last, 'old last');
    const blocked = path.join(dir, 'occupied');
    fs.mkdirSync(blocked);
    fs.writeFileSync(path.join(blocked, 'inside'), 'keep');

    const batch = new AtomicWriteBatch();
    batch.add(first, 'new first', 0o644);
    batch.add(blocked, 'never', 0o644);
    batch.add(last, 'new last', 0o644);
    // Adding only stages the new text; the target keeps its old content until publish.
    expect(fs.readFileSync(first, 'utf8')).toBe('old first');
    const renamed: number[] = [];
    expect(() => batch.publish((index) => renamed.push(index))).toThrow();

    // Index 0 had landed, index 1 hit the occupied folder and index 2 was not reached. The
    // callback gets an index only after that file is in place, and a failed rename does not take
    // back the files that landed before it.
    expect(renamed).toEqual([0]);
    expect(fs.readFileSync(first, 'utf8')).toBe('new first');
    expect(fs.readFileSync(last, 'utf8')).toBe('old last');
    expect(fs.readdirSync(path.join(dir, 'sub'))).toEqual(['first.md']);
    expect(fs.readdirSync(dir).sort()).toEqual(['last.md', 'occupied', 'sub']);
  });

  it('makes the files it lands first durable, folder entry and all, before a later file replaces its target', () => {
    fs.mkdirSync(path.join(dir, 'sub'));
    const scene = path.join(dir, 'sub', 'scene.md');
    const listing = path.join(dir, 'listing.json');
    fs.writeFileSync(listing, 'old listing');
    // The steps as the disk sees them, each file and folder by its name.
    const steps: string[] = [];
    // fsync is given only a number, so the name is remembered when the descriptor is opened. A
    // number used again after a close simply gets its newer name.
    const opened = new Map<number, string>();
    // The real functions are taken before the spies are installed; otherwise each mock would end
    // up calling itself.
    const open = fs.openSync.bind(fs);
    const fsync = fs.fsyncSync.bind(fs);
    const link = fs.linkSync.bind(fs);
    const rename = fs.renameSync.bind(fs);
    // Names of temporary files are not fixed, so they are all recorded under one word that the
    // expected list can use.
    const nameOf = (file: fs.PathLike) => (path.basename(String(file)).endsWith('.tmp') ? 'temporary' : path.basename(String(file)));
    vi.spyOn(fs, 'openSync').mockImplementation((file, ...rest) => {
      const fd = open(file, ...(rest as [fs.OpenMode]));
      opened.set(fd, nameOf(file));
      return fd;
    });
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      fsync(fd);
      // The step is noted after the real call returns, so a flush that throws does not count as
      // done.
      steps.push(`flush ${opened.get(fd)}`);
    });
    vi.spyOn(fs, 'linkSync').mockImplementation((from, to) => {
      link(from, to);
      steps.push(`place ${nameOf(to)}`);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      rename(from, to);
      // A checked replace also moves the old file aside under a name ending in `.old`. That is not
      // a file reaching its place, so it stays out of the list.
      if (!String(to).endsWith('.old')) steps.push(`place ${nameOf(to)}`);
    });
    try {
      const batch = new AtomicWriteBatch();
      // null goes with a target that does not exist yet, while the listing below is expected to
      // hold its old text.
      batch.add(scene, 'the scene', 0o644, null);
      batch.add(listing, 'new listing', 0o644, 'old listing');
      // Sets the first file of the batch, the scene, apart as the one that must be durable before
      // the remaining file is placed.
      batch.landFirst(1);
      batch.publish();
    } finally {
      // The real functions must be back even when publish throws, because the assertions and the
      // cleanup use `fs` too.
      vi.restoreAllMocks();
    }
    // Both temporary files are flushed, the scene is placed and its folder `sub` flushed, and only
    // then does the listing take its place. A crash in between can leave the new scene beside the
    // old listing, but not the new listing without its scene.
    expect(steps).toEqual(['flush temporary', 'flush temporary', 'place scene.md', 'flush sub', 'place listing.json', 'flush ' + path.basename(dir)]);
    expect(fs.readFileSync(scene, 'utf8')).toBe('the scene');
    expect(fs.readFileSync(listing, 'utf8')).toBe('new listing');
  });

  it.runIf(fs.existsSync('/proc/self/fd'))('closes every file it looked at, whether the checked replace goes through, meets another write or is refused', () => {
    const target = path.join(dir, 'scene.md');
    fs.writeFileSync(target, 'old');
    // Listing the folder opens a descriptor of its own, but it is part of both counts and so
    // cancels out.
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    const before = openFiles();
    const publish = (data: string, expected: string, meanwhile?: () => void) => {
      const batch = new AtomicWriteBatch();
      batch.add(target, data, 0o644, expected);
      // The callback runs once the file has been replaced and before the batch ends, which is the
      // window in which `meanwhile` acts as another program.
      batch.publish(() => meanwhile?.());
    };
    publish('new', 'old');
    expect(() => publish('never', 'not what it holds')).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
    // Another program writes into the old file after it was replaced: its text goes back.
    const held = fs.openSync(target, 'r+');
    try {
      // A descriptor stays tied to the file it opened, not to the name, so the write reaches the
      // old file that was moved aside. 'NEW' is as long as 'new', so a comparison of sizes alone
      // would miss the change.
      expect(() => publish('lost', 'new', () => fs.writeSync(held, 'NEW', 0))).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
    } finally {
      fs.closeSync(held);
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('NEW');
    expect(openFiles()).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['scene.md']);
  });

  it('publishes a batch larger than it keeps open at once', () => {
    const batch = new AtomicWriteBatch();
    // The padding makes alphabetical order equal numerical order. Without it scene-10 would sort
    // before scene-2 and the sorted listing would not match `names`.
    const names = Array.from({ length: 40 }, (_, index) => `scene-${String(index).padStart(2, '0')}.md`);
    for (const name of names) batch.add(path.join(dir, name), `text of ${name}`, 0o644);
    batch.publish();
    expect(fs.readdirSync(dir).sort()).toEqual(names);
    expect(names.every((name) => fs.readFileSync(path.join(dir, name), 'utf8') === `text of ${name}`)).toBe(true);
  });

  it('writes bytes given in pieces whole, and replaces a checked target only while it holds the pieces expected', () => {
    const target = path.join(dir, 'quillmere.json');
    // More pieces than one gathered write takes, some of them empty.
    const pieces = Array.from({ length: 2500 }, (_, index) => Buffer.from(index % 7 === 0 ? '' : `piece ${index} é\n`, 'utf8'));
    const text = Buffer.concat(pieces).toString('utf8');
    const first = new AtomicWriteBatch();
    first.add(target, pieces, 0o644, null);
    first.publish();
    expect(fs.readFileSync(target, 'utf8')).toBe(text);

    // Each row holds a name, the text on disk before the publish and whether the replace may go
    // through. Only the exact text lets it through; an empty file is a mismatch like any other.
    const cases: Array<[string, string, boolean]> = [
      ['the very text', text, true],
      ['one byte changed', `${text.slice(0, 100)}X${text.slice(101)}`, false],
      ['one byte more', `${text}!`, false],
      ['one byte less', text.slice(0, -1), false],
      ['nothing', '', false],
    ];
    for (const [name, onDisk, replaced] of cases) {
      fs.writeFileSync(target, onDisk);
      const batch = new AtomicWriteBatch();
      // The expected content comes as 2500 pieces while the file was written as one string: the
      // joined bytes count, not where the pieces begin and end.
      batch.add(target, [Buffer.from('new '), Buffer.from(name)], 0o644, pieces);
      if (replaced) batch.publish();
      else expect(() => batch.publish(), name).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
      // A refused publish must leave the target exactly as it was found, not only raise the error.
      expect(fs.readFileSync(target, 'utf8'), name).toBe(replaced ? `new ${name}` : onDisk);
      expect(fs.readdirSync(dir), name).toEqual(['quillmere.json']);
    }
  });


  it('gives back the text of a program that wrote into the old file after it was replaced, before the batch ended', () => {
    const scene = path.join(dir, 'scene.md');
    const manifest = path.join(dir, 'quillmere.json');
    fs.writeFileSync(scene, 'old scene');
    fs.writeFileSync(manifest, 'old manifest');
    // The other program opened the scene before the batch moved it aside.
    const held = fs.openSync(scene, 'r+');
    try {
      const batch = new AtomicWriteBatch();
      batch.add(scene, 'our scene', 0o644, 'old scene');
      batch.add(manifest, 'our manifest', 0o644, 'old manifest');
      const renamed: number[] = [];
      const publish = () =>
        batch.publish((index) => {
          renamed.push(index);
          // The other program writes only once, right after the scene was replaced, so the
          // manifest is still to come at that moment.
          if (index !== 0) return;
          fs.ftruncateSync(held, 0);
          fs.writeSync(held, 'their scene', 0);
        });
      expect(publish).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
      // Both indexes are reported, so the conflict is raised after the last file has landed and
      // not at the moment of the foreign write.
      expect(renamed).toEqual([0, 1]);
      expect(fs.readFileSync(scene, 'utf8')).toBe('their scene');
      expect(fs.readdirSync(dir).sort()).toEqual(['quillmere.json', 'scene.md']);
    } finally {
      fs.closeSync(held);
    }
  });
  // Early flushes hold descriptors of their own until they are done.
  const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

  it.runIf(process.platform === 'linux')('writes, checks and discards alike with flushes started early, and keeps no descriptor once they are done', async () => {
    const scene = path.join(dir, 'scene.md');
    const manifest = path.join(dir, 'quillmere.json');
    fs.writeFileSync(scene, 'old scene');
    fs.writeFileSync(manifest, 'old manifest');
    const before = openDescriptors();
    // The rows run one after another on the same two files, so each starts from what the row
    // before left. The second ends with 'their manifest' on disk, which is why the discarded third
    // row expects that text too.
    const cases: Array<[string, () => void, string, string]> = [
      ['published', () => undefined, 'new scene', 'new manifest'],
      ['changed meanwhile', () => fs.writeFileSync(manifest, 'their manifest'), 'new scene', 'their manifest'],
      ['discarded', () => undefined, 'new scene', 'their manifest'],
    ];
    for (const [name, meanwhile, sceneAfter, manifestAfter] of cases) {
      const batch = new AtomicWriteBatch();
      // The expected scene is read afresh because an earlier row may have replaced it: the first
      // row finds 'old scene', the later ones 'new scene'.
      batch.add(scene, 'new scene', 0o644, fs.readFileSync(scene, 'utf8'));
      batch.add(manifest, 'new manifest', 0o644, 'old manifest');
      batch.startFlushing();
      // The foreign change falls after the flushes were started and before publish, so the check
      // of the old content must not be settled by starting early.
      meanwhile();
      if (name === 'discarded') batch.discard();
      else if (name === 'published') batch.publish();
      else expect(() => batch.publish(), name).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
      expect([fs.readFileSync(scene, 'utf8'), fs.readFileSync(manifest, 'utf8')], name).toEqual([sceneAfter, manifestAfter]);
      expect(fs.readdirSync(dir).sort(), name).toEqual(['quillmere.json', 'scene.md']);
    }
    // Early flushes may finish after publish or discard has returned, so the count is polled for
    // up to ten seconds instead of being compared once.
    await vi.waitFor(() => expect(openDescriptors()).toBe(before), { timeout: 10_000 });
  });

  it('discards staged files without touching their targets', () => {
    const target = path.join(dir, 'scene.md');
    fs.writeFileSync(target, 'old');
    const batch = new AtomicWriteBatch();
    batch.add(target, 'new', 0o644);
    batch.add(path.join(dir, 'new', 'other.md'), 'other', 0o644);
    batch.discard();
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    // Staging a file already creates its missing folder. Discarding removes the temporary file but
    // leaves the empty folder `new` behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['new', 'scene.md']);
    expect(fs.readdirSync(path.join(dir, 'new'))).toEqual([]);
  });
});
