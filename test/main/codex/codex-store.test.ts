/*
 * Runs CodexStore on a real temporary folder, with a commit function that checks and writes files
 * in place of the project session. The store reads entries, avatars and guardrails from disk and
 * hands its edits to that function, which records what it wrote in commits. Problems that do not
 * stop the store land in errors. The folder, language and both lists are shared variables reset
 * before each test, and a store must be made after that reset because it takes root when
 * constructed.
 */
import type { SaveGuardrailsRequest } from '../../../src/shared/contract/codex';
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CodexStore, type CodexSync, type FileEdit } from '../../../src/main/codex/codex-store';
import { ProjectError } from '../../../src/shared/contract/errors';
import { localizedCliches } from '../../../src/shared/cliches/defaults';
import { splitFrontMatter } from '../../../src/main/project/front-matter';
import { sha256Hex } from '../../../src/main/project/text-digest';

let root: string;
let language: string;
let commits: Array<{ edits: FileEdit[]; sync?: CodexSync }>;
let errors: Error[];

// The session's codex commit as the store relies on it: every `before` checked first, then written.
function commit(edits: FileEdit[], sync?: CodexSync): void {
  // All edits are checked before the first is written. If the second of two is stale, the first is
  // not written either, and the disk stays as it was.
  for (const edit of edits) {
    const file = path.join(root, edit.path);
    // A missing file counts as null, so an edit with a null before demands that the file does not
    // exist yet.
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (current !== edit.before) throw new ProjectError('PROJECT_CONFLICT', 'Project changed on disk');
  }
  for (const edit of edits) {
    const file = path.join(root, edit.path);
    // A null after means deletion.
    if (edit.after === null) fs.rmSync(file);
    else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, edit.after);
    }
  }
  // Reached only when every edit was written, so the length of commits counts successful commits.
  commits.push(sync ? { edits, sync } : { edits });
}

function makeStore(): CodexStore {
  // The language is passed as a function, so a test can change it and the same store follows.
  return new CodexStore({ root, commit, reportError: (e) => errors.push(e), language: () => language });
}

/**
 * Writes past the store and its commit, as another program would; nothing is added to commits.
 */
function put(relPath: string, content: string | Buffer): void {
  const file = path.join(root, relPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}
const read = (relPath: string) => fs.readFileSync(path.join(root, relPath), 'utf8');
const exists = (relPath: string) => fs.existsSync(path.join(root, relPath));
/**
 * The expected replacement id: a fixed prefix and the first 16 hex digits of the SHA-256 of the
 * lower-cased path. It depends on the path alone, so it is the same on each scan.
 */
const fallbackOf = (relPath: string) => `cx_ext_${sha256Hex(relPath.toLowerCase()).slice(0, 16)}`;

/**
 * The three images are only leading bytes and filler, not drawable pictures, which is enough
 * because the store does not decode them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(16, 3)]);

beforeEach(() => {
  // The temporary folder can itself lie behind a symbolic link, as on macOS; resolving it keeps
  // links out of root.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-codex-')));
  language = 'en';
  commits = [];
  errors = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('CodexStore scan', () => {
  it('takes .md files of the category folders in path order and repairs duplicate ids', () => {
    put('codex/locations/b.md', '---\nid: shared\nname: B\n---\n');
    put('codex/characters/a.md', '---\nid: shared\nname: A\n---\n');
    // The upper-case extension still counts as an entry file.
    put('codex/characters/c.MD', '---\nid: shared\nname: C\n---\n');
    // This file claims the very id that c.MD receives as its replacement. c.MD comes first in path
    // order and gets it, so d.md has to move on to its own fallback.
    put('codex/characters/d.md', `---\nid: ${fallbackOf('codex/characters/c.MD')}\nname: D\n---\n`);
    put('codex/characters/.hidden.md', 'x');
    put('codex/characters/notes.txt', 'x');
    put('codex/lore/plain.md', 'No front matter at all.');
    put('codex/other/e.md', 'x');
    // A folder whose name ends in .md and a link to a real entry must both be left out, as must
    // the hidden file, the .txt file and the unknown category.
    fs.mkdirSync(path.join(root, 'codex/items/folder.md'), { recursive: true });
    fs.symlinkSync(path.join(root, 'codex/characters/a.md'), path.join(root, 'codex/items/link.md'));

    const rows = makeStore().scan();
    expect(rows.map((r) => [r.path, r.entry.id])).toEqual([
      ['codex/characters/a.md', 'shared'],
      ['codex/characters/c.MD', fallbackOf('codex/characters/c.MD')],
      ['codex/characters/d.md', fallbackOf('codex/characters/d.md')],
      ['codex/locations/b.md', fallbackOf('codex/locations/b.md')],
      ['codex/lore/plain.md', fallbackOf('codex/lore/plain.md')],
    ]);
    expect(rows[0]?.entry.estimatedTokens).toBeGreaterThan(0);
    // Without front matter the name comes from the file name and the summary from the text.
    expect(rows[4]?.entry).toMatchObject({ name: 'plain', category: 'lore', summary: 'No front matter at all.' });
  });

  it('adds the numeric suffix only when the fallback id is taken as well', () => {
    const second = 'codex/characters/b.md';
    // The first file takes the fallback id of the second. That one then finds its own id and its
    // fallback both taken and gets _1, while the third still has a free fallback and needs no
    // suffix.
    put('codex/characters/a.md', `---\nid: ${fallbackOf(second)}\n---\n`);
    put(second, `---\nid: ${fallbackOf(second)}\n---\n`);
    put('codex/characters/c.md', `---\nid: ${fallbackOf(second)}\n---\n`);
    expect(makeStore().scan().map((r) => r.entry.id)).toEqual([
      fallbackOf(second),
      `${fallbackOf(second)}_1`,
      fallbackOf('codex/characters/c.md'),
    ]);
  });

  it('gives the same rows after preparing in slices, and parses again a file changed since', async () => {
    put('codex/characters/a.md', '---\nid: shared\nname: Ada\naliases: [Addie]\n---\nA harbour pilot.\n');
    put('codex/locations/b.md', '---\nid: shared\nname: Bellmoor\n---\n');
    // These bytes are not valid UTF-8, so the file yields no row and one report.
    put('codex/lore/c.md', Buffer.from([0xff, 0xfe, 0x00]));
    const store = makeStore();
    let pauses = 0;
    await store.prepare(async () => {
      pauses += 1;
    });
    // More than one pause proves that the work was cut into slices.
    expect(pauses).toBeGreaterThan(1);
    // Has its own silent reporter, so that its complaint about c.md does not mix with those of the
    // store under test.
    const fresh = new CodexStore({ root, commit, reportError: () => undefined, language: () => language });
    expect(store.scan()).toEqual(fresh.scan());
    put('codex/characters/a.md', '---\nid: shared\nname: Ada Quill\n---\n');
    // The empty aliases show that the changed file was parsed anew and nothing of the prepared
    // entry was kept.
    expect(store.read('shared')).toMatchObject({ name: 'Ada Quill', aliases: [] });
    // The bad file is reported once, although preparing, scanning and reading all come past it.
    expect(errors.map((error) => error.message)).toEqual(['Codex file skipped, it is not UTF-8 text: codex/lore/c.md']);
  });

  it('finds entries by id and answers NOT_FOUND for others', () => {
    put('codex/items/key.md', '---\nid: key\nname: Key\n---\n');
    const store = makeStore();
    expect(store.read('key').name).toBe('Key');
    expect(() => store.read('nope')).toThrow('Codex entry is missing');
  });
});

describe('CodexStore writing', () => {
  it('creates an entry under a slug and id name, then refuses a stale write', async () => {
    const store = makeStore();
    const entry = await store.create({ name: 'Mara Vell', category: 'characters', aliases: ['Mar'] });
    // After the prefix come 26 characters in the form of a ULID: a first digit up to 7, then 25
    // from the alphabet without I, L, O and U.
    expect(entry.id).toMatch(/^cx_[0-7][0-9A-HJKMNP-TV-Z]{25}$/);
    expect(entry.relPath).toBe(`codex/characters/mara-vell-${entry.id.slice(-8).toLowerCase()}.md`);
    expect(entry).toMatchObject({ aliases: ['Mar'], avatarPath: null });
    expect(entry.estimatedTokens).toBeGreaterThan(0);

    // This row holds the text from before the outside edit, so saving through it fails the
    // commit's before check.
    const row = store.find(entry.id);
    put(entry.relPath, read(entry.relPath) + '\nedited outside');
    await expect(store.save(row, { summary: 'late' })).rejects.toThrow('Project changed on disk');
    // Updating by id reads the file again, so it succeeds and keeps the outside text in the notes.
    const updated = await store.update({ id: entry.id, summary: 'A smuggler' });
    expect(updated.summary).toBe('A smuggler');
    expect(updated.notes).toContain('edited outside');
  });

  it('moves an entry out of characters beside a same-named file under its whole id', async () => {
    put('codex/characters/mara.md', '---\nid: cx_Mara\nname: Mara\nmood: grim\nappearance: tall\n---\nNotes');
    // Occupies the name the moved file would have had, which forces the longer name with the id,
    // its capitals kept.
    put('codex/locations/mara.md', '---\nid: place\nname: Mara Town\n---\n');
    put('codex/lore/copy.md', '---\nid: cx_Mara\nname: Copy\n---\n');
    const store = makeStore();
    const moved = await store.update({ id: 'cx_Mara', category: 'locations' });
    expect(moved.relPath).toBe('codex/locations/mara-cx_Mara.md');
    expect(exists('codex/characters/mara.md')).toBe(false);
    const fields = splitFrontMatter(read(moved.relPath)).fields;
    expect(fields.get('mood')).toBe('grim');
    // The character field goes with the change of category, while the unknown key mood survives.
    expect(fields.has('appearance')).toBe(false);
    expect(commits.at(-1)?.sync).toEqual({ kind: 'reclassify', id: 'cx_Mara', name: 'Mara' });
    // The copy shared the moved entry's id. Its replacement id is now written into the file, so
    // the id on disk belongs to one entry.
    expect(splitFrontMatter(read('codex/lore/copy.md')).fields.get('id')).toBe(fallbackOf('codex/lore/copy.md'));
    expect(store.read('cx_Mara').relPath).toBe('codex/locations/mara-cx_Mara.md');
  });

  it('deletes an entry, dropping relations to it and asking the commit to fix scenes', async () => {
    put('codex/characters/mara.md', '---\nid: mara\nname: Mara\n---\n');
    put(
      'codex/characters/jon.md',
      '---\nid: jon\nname: Jon\nrelations:\n  - {target_id: mara, label: sister}\n  - {target_id: ada, label: friend}\n---\n',
    );
    put('codex/characters/ada.md', '---\nid: ada\nname: Ada\n---\n');
    const store = makeStore();
    await store.delete('mara');
    expect(exists('codex/characters/mara.md')).toBe(false);
    // Only the relation to the deleted entry goes; the one to ada stays.
    expect(store.read('jon').relations).toEqual([{ targetId: 'ada', label: 'friend' }]);
    expect(commits.at(-1)?.sync).toEqual({ kind: 'delete', id: 'mara', name: 'Mara' });
    // Both changes travel in one commit, so a conflict in either file stops both. The entry of ada
    // has no relation to drop and is not rewritten.
    expect(commits.at(-1)?.edits.map((e) => e.path)).toEqual(['codex/characters/jon.md', 'codex/characters/mara.md']);
  });
});

describe('CodexStore edits in a host that has not counted tokens yet', () => {
  it('build the token encoder and parse the entries a slice at a time, giving other work turns', async () => {
    // Earlier tests have already counted tokens in this process. Resetting the modules and
    // importing them again gives a store and a counter that start cold.
    vi.resetModules();
    const fresh = await import('../../../src/main/codex/codex-store');
    const { countTokens } = await import('../../../src/main/codex/tokens');
    const { codexCapsule } = await import('../../../src/main/codex/capsule');
    put('codex/characters/ilse.md', '---\nid: cx_ilse\nname: Ilse\nsummary: Keeps the lighthouse.\n---\n');
    const store = new fresh.CodexStore({ root, commit, reportError: (e) => errors.push(e), language: () => language });
    let turns = 0;
    let counting = true;
    // Puts itself back in the queue on each turn of the event loop, so turns grows only while the
    // store lets other work run. Had the store done its work in one go, the count would stay low.
    const count = () => {
      if (!counting) return;
      turns += 1;
      setImmediate(count);
    };
    setImmediate(count);
    const entry = await store.create({ name: 'Maren', category: 'characters', summary: 'Rows the night ferry across the bay.' });
    const ilse = await store.update({ id: 'cx_ilse', summary: 'Keeps the lighthouse, and its logbook.' });
    // Stops the loop, which would otherwise go on rescheduling itself after the test.
    counting = false;
    expect(turns).toBeGreaterThan(20);
    // Counting in slices must give the same number as counting the whole capsule at once.
    for (const edited of [entry, ilse]) expect(edited.estimatedTokens).toBe(countTokens(codexCapsule(edited)));
    expect(store.scan().map((row) => row.entry.name)).toEqual(['Ilse', 'Maren']);
  });
});

describe('CodexStore avatars', () => {
  // The last two columns differ for JPEG: the file is stored as .jpg, but the data URL needs
  // image/jpeg.
  it.each([
    ['a PNG', 'p.png', PNG, 'png', 'png'],
    ['a JPEG', 'p.jpeg', JPEG, 'jpg', 'jpeg'],
    ['a WebP', 'p.webp', WEBP, 'webp', 'webp'],
  ])('stores %s by its digest and reads it back as a data URL', async (_kind, name, bytes, ext, mime) => {
    put('codex/characters/mara.md', '---\nid: Mara_1\nname: Mara\n---\n');
    put(`incoming/${name}`, bytes);
    const store = makeStore();
    const entry = await store.setAvatar('Mara_1', path.join(root, 'incoming', name));
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The id Mara_1 is lower-cased in the file name, since an avatar path with capitals is refused
    // on reading.
    expect(entry.avatarPath).toBe(`codex/assets/mara_1-${digest.slice(0, 8)}.${ext}`);
    expect(store.readCodexAvatar(entry.avatarPath as string)).toBe(`data:image/${mime};base64,${bytes.toString('base64')}`);
  });

  // Each row breaks one rule: the .gif holds proper PNG bytes, so its extension alone is at fault.
  // The big file has 32 + 2097120 + 1 = 2097153 bytes, one more than 2 MiB.
  it.each([
    ['JPEG bytes named .png', 'fake.png', JPEG],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
    ['one byte over 2 MiB', 'big.png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length + 1)])],
    ['an unknown extension', 'p.gif', PNG],
  ])('refuses %s', (_case, name, bytes) => {
    put(`incoming/${name}`, bytes);
    expect(() => makeStore().readAvatarImage(path.join(root, 'incoming', name))).toThrow(
      'Choose a PNG, JPEG or WebP image of up to 2 MiB',
    );
  });

  it('accepts exactly 2 MiB, refuses links and passes on a missing file', () => {
    const store = makeStore();
    put('incoming/max.png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]));
    expect(store.readAvatarImage(path.join(root, 'incoming/max.png')).ext).toBe('png');
    // The link points to the file just accepted, so the refusal can only be about the link.
    fs.symlinkSync(path.join(root, 'incoming/max.png'), path.join(root, 'incoming/link.png'));
    expect(() => store.readAvatarImage(path.join(root, 'incoming/link.png'))).toThrow('Choose a PNG');
    // A missing file keeps its own ENOENT error instead of the advice to choose another image.
    expect(() => store.readAvatarImage(path.join(root, 'incoming/none.png'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });

  it('keeps one file for the same image twice, and removes it once no entry names it', async () => {
    put('codex/characters/mara.md', '---\nid: mara\nname: Mara\n---\n');
    put('codex/characters/twin.md', '---\nid: twin\nname: Twin\n---\n');
    put('incoming/p.png', PNG);
    const store = makeStore();
    const first = await store.setAvatar('mara', path.join(root, 'incoming/p.png'));
    // The same id and bytes give the same path, so cleaning up the old avatar must not remove the
    // file just set.
    const again = await store.setAvatar('mara', path.join(root, 'incoming/p.png'));
    expect(again.avatarPath).toBe(first.avatarPath);
    const avatar = first.avatarPath as string;
    expect(exists(avatar)).toBe(true);
    // An update without changes still writes out the known keys, which puts the line "avatar:
    // null" into the file for the replacement below to find.
    await store.update({ id: 'twin' });
    put('codex/characters/twin.md', read('codex/characters/twin.md').replace('avatar: null', `avatar: ${avatar}`));
    await store.delete('mara');
    // The twin still names the image, so deleting mara must leave it on disk.
    expect(exists(avatar)).toBe(true);
    await store.removeAvatar('twin');
    expect(exists(avatar)).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ['codex/elsewhere/x.png', 'Invalid avatar path'],
    ['codex/assets/UPPER.png', 'Invalid avatar path'],
  ])('refuses the avatar path %s', (avatarPath, message) => {
    expect(() => makeStore().readCodexAvatar(avatarPath)).toThrow(message);
  });

  it('answers null for a missing avatar file', () => {
    // The path is well formed and merely absent, which gives null and not an error.
    expect(makeStore().readCodexAvatar('codex/assets/gone-00000000.png')).toBeNull();
  });
});

describe('CodexStore guardrails', () => {
  // A file that is not a list of strings falls back to the language's defaults, but a valid empty
  // list is respected. In the last row spaces are trimmed and collapsed, the blank is dropped, and
  // "Own Phrase" counts as a repeat of "own phrase".
  it.each([
    ['no list file', undefined, 'de', [...localizedCliches.de]],
    ['no list file in a language without defaults', undefined, 'nl', []],
    ['an empty list', '[]', 'de', []],
    ['invalid JSON', '[oops', 'de', [...localizedCliches.de]],
    ['an object', '{"a": 1}', 'fr', [...localizedCliches.fr]],
    ['a number in the list', '["one", 2]', 'fr', [...localizedCliches.fr]],
    ['its own list, normalized', '["  own  phrase ", "Own Phrase", ""]', 'fr', ['own phrase']],
  ])('reads the phrases with %s', (_case, file, tag, expected) => {
    language = tag;
    if (file !== undefined) put('prompts/banned-cliches.json', file);
    expect(makeStore().readGuardrails()).toMatchObject({ styleGuide: '', bannedCliches: expected });
  });

  it('follows the book language until the book has its own list', async () => {
    const store = makeStore();
    expect(store.readGuardrails().bannedCliches[0]).toBe('a deafening silence');
    language = 'fr';
    expect(store.readGuardrails().bannedCliches).toEqual([...localizedCliches.fr]);
    await store.saveGuardrails({ bannedCliches: ['mine'] });
    language = 'de';
    // Once the book has its own list, a change of language no longer matters.
    expect(store.readGuardrails().bannedCliches).toEqual(['mine']);
    expect(read('prompts/banned-cliches.json')).toBe('[\n  "mine"\n]\n');
  });

  it.each<[string, string, SaveGuardrailsRequest, 'styleGuideHash' | 'bannedClichesHash']>([
    ['style guide', 'prompts/style-guide.md', { styleGuide: 'Mine.' }, 'styleGuideHash'],
    ['banned phrase list', 'prompts/banned-cliches.json', { bannedCliches: ['mine'] }, 'bannedClichesHash'],
  ])('writes the %s only over the version read, never over an outside edit', async (what, file, patch, hashKey) => {
    const store = makeStore();
    // Saves without a hash, which skips the version check; a hash joins in from the next save on.
    await store.saveGuardrails(patch);
    const seen = store.readGuardrails();
    expect(seen[hashKey]).toMatch(/^[0-9a-f]{64}$/);
    put(file, 'Another program wrote this.\n');
    const count = commits.length;
    // The hash belongs to the text before the outside edit, so the save is refused before any
    // commit is made.
    await expect(store.saveGuardrails({ ...patch, [hashKey]: seen[hashKey] })).rejects.toMatchObject({
      code: 'PROJECT_CONFLICT',
      message: `The ${what} changed on disk`,
    });
    expect(read(file)).toBe('Another program wrote this.\n');
    expect(commits).toHaveLength(count);
    // Against the version now on disk the save goes through.
    await store.saveGuardrails({ ...patch, [hashKey]: store.readGuardrails()[hashKey] });
    expect(read(file)).not.toBe('Another program wrote this.\n');
  });

  it('writes only what changes', async () => {
    const store = makeStore();
    const saved = await store.saveGuardrails({ styleGuide: 'Short sentences.\r\n' });
    expect(saved.styleGuide).toBe('Short sentences.\r\n');
    expect(commits).toHaveLength(1);
    await store.saveGuardrails({ styleGuide: 'Short sentences.\r\n', bannedCliches: store.readGuardrails().bannedCliches });
    // The phrases equal the defaults, but no list file exists yet, so the list is written. The
    // unchanged style guide is not.
    expect(commits).toHaveLength(2);
    expect(commits[1]?.edits.map((e) => e.path)).toEqual(['prompts/banned-cliches.json']);
    await store.saveGuardrails({ styleGuide: 'Short sentences.\r\n', bannedCliches: store.readGuardrails().bannedCliches });
    // Now both files hold these values, so the same request makes no commit.
    expect(commits).toHaveLength(2);
  });
});
