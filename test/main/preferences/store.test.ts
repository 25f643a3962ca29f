/*
 * Runs the preferences store against a real temporary folder. Each test starts with an empty
 * folder and an empty `reports` array, may write a file by hand, and then builds its own store on
 * that folder. The store hands failures to a callback that fills `reports`, so a test can compare
 * three things: the record returned, the files left in the folder and what was reported. `load`
 * and `update` are called without awaiting, so their effects must be on disk by the time they
 * return.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../src/main/preferences';
import { DEFAULT_PREFERENCES } from '../../../src/shared';

let folder: string;
const reports: Array<[string, unknown]> = [];
/**
 * Each call builds a new store that remembers nothing of an earlier one. The fixed clock makes the
 * name of a set-aside file predictable: 09:15:00.000Z appears there as 09-15-00-000Z.
 */
const store = () => new PreferencesStore(folder, (scope, error) => reports.push([scope, error]), () => new Date('2025-01-31T09:15:00.000Z'));
const file = () => join(folder, 'preferences.json');
/**
 * A string goes to disk as it stands, so a case can hold broken JSON; any other value is
 * serialised first.
 */
const writeStored = (value: unknown) => writeFile(file(), typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-prefs-'));
  // Emptied in place because the store's callback pushes into this same array; entries left from
  // an earlier test would spoil the counts.
  reports.length = 0;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('loading preferences.json', () => {
  it('gives exactly the defaults without a file, and writes nothing', async () => {
    expect(store().load()).toEqual(DEFAULT_PREFERENCES);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `x` needs its
    // own check.
    expect(store().load().window).not.toHaveProperty('x');
    expect(await readdir(folder)).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('forgives a bad scale, locale, group and flags but keeps every other stored value', async () => {
    // Two kinds of repair meet here. Values that cannot be used fall back to defaults, and the
    // whole editor group goes with them, while widths are numbers and are moved to the nearest
    // limit: 500 comes down to 320 and 100 goes up to 184.
    await writeStored({
      interfaceScale: 115,
      locale: 'tlh',
      theme: 'dark',
      editor: { fontSize: 17, lineWidth: 'wide' },
      library: { sort: 'title' },
      window: { x: 40, y: 50 },
      showTokenUsage: 'yes',
      binderWidth: 500,
      workbenchWidth: 100,
    });
    const loaded = store().load();
    expect(loaded).toEqual({
      ...DEFAULT_PREFERENCES,
      theme: 'dark',
      library: { view: 'bookshelf', sort: 'title' },
      window: { x: 40, y: 50, width: 1280, height: 800, isMaximized: false },
      binderWidth: 320,
      workbenchWidth: 184,
    });
    // Forgiven values are replaced silently; only a file that is set aside gets a report.
    expect(reports).toEqual([]);
  });

  // These faults cost the whole file: nothing is rescued from beside them, not even a locale that
  // could be read.
  it.each([
    ['a theme outside the three values', { theme: 'sepia', locale: 'de' }],
    ['an extra top-level key', { locale: 'de', colour: 'red' }],
    ['a window width that is text', { locale: 'de', window: { width: '1000' } }],
    ['a width that is not a number', { locale: 'de', binderWidth: 'wide' }],
    ['text that is not JSON', '{"locale": "de"'],
    ['JSON that is not an object', '["de"]'],
  ])('sets aside a file with %s, logs it once and starts from the defaults', async (_case, stored) => {
    await writeStored(stored);
    // Read before the load, because the load moves the file away.
    const original = await readFile(file(), 'utf8');
    const preferences = store();
    expect(preferences.load()).toEqual(DEFAULT_PREFERENCES);
    const aside = join(folder, 'preferences.json.invalid-2025-01-31T09-15-00-000Z');
    expect(await readFile(aside, 'utf8')).toBe(original);
    // The full listing shows that the file was moved, not copied, and that loading wrote no new
    // file of defaults.
    expect(await readdir(folder)).toEqual(['preferences.json.invalid-2025-01-31T09-15-00-000Z']);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toBe('preferences');

    // The next write puts the defaults plus the change in place; the author's file stays aside.
    preferences.update({ theme: 'light' });
    expect(JSON.parse(await readFile(file(), 'utf8')).theme).toBe('light');
    expect(await readFile(aside, 'utf8')).toBe(original);
  });
});

describe('a folder where the preferences file belongs', () => {
  const aside = () => join(folder, 'preferences.json.invalid-2025-01-31T09-15-00-000Z');

  it('is set aside at load, reported, and saving works again', async () => {
    // Creates `preferences.json` itself as a folder with `kept` inside, so the test can see that
    // the contents move along with it.
    await mkdir(join(file(), 'kept'), { recursive: true });
    const preferences = store();
    expect(preferences.load()).toEqual(DEFAULT_PREFERENCES);
    expect(reports.map(([scope, error]) => [scope, String(error)])).toEqual([['preferences', expect.stringContaining('moved to')]]);
    expect((await stat(join(aside(), 'kept'))).isDirectory()).toBe(true);
    // This write needs the path to be free again, so it would fail if the folder were still there.
    preferences.update({ theme: 'light' });
    expect(JSON.parse(await readFile(file(), 'utf8')).theme).toBe('light');
  });
});

describe('updating preferences', () => {
  it('merges groups field by field, clamps widths and writes the whole record with mode 0600', async () => {
    await writeStored({ editor: { fontSize: 22, typewriterMode: true }, locale: 'fr' });
    const preferences = store();
    preferences.load();
    // The patch names one editor field, so `typewriterMode` must survive from the file. 200.5 lies
    // within the limits and is not rounded; 9000 is cut to 384.
    const next = preferences.update({ editor: { fontSize: 20 }, binderWidth: 200.5, workbenchWidth: 9000 });
    expect(next.editor).toEqual({ ...DEFAULT_PREFERENCES.editor, fontSize: 20, typewriterMode: true });
    expect(next.locale).toBe('fr');
    expect(next.binderWidth).toBe(200.5);
    expect(next.workbenchWidth).toBe(384);
    const written = await readFile(file(), 'utf8');
    // Compares the exact text, which fixes the two-space indent, the key order and the closing
    // line break.
    expect(written).toBe(`${JSON.stringify(next, null, 2)}\n`);
    expect(Object.keys(JSON.parse(written))[0]).toBe('share');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
  });

  it('writes the unchanged record for a patch whose values are absent', async () => {
    const preferences = store();
    preferences.load();
    // An undefined value counts as not given, so it must not overwrite the stored theme; the file
    // is written all the same.
    expect(preferences.update({ theme: undefined })).toEqual(DEFAULT_PREFERENCES);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual(DEFAULT_PREFERENCES);
  });

  it('takes a whole window record from the host and refuses one inside a page patch record', () => {
    const preferences = store();
    preferences.load();
    const placed = { x: 10, y: 20, width: 900, height: 600, isMaximized: true };
    expect(preferences.update({ window: placed }).window).toEqual(placed);
    // The cast gets past the compiler, so the refusal has to come from the check at run time. Here
    // the key is in the wrong place; in the next call the place is right but 17 is refused as a
    // size.
    expect(() => preferences.update({ fontSize: 3 } as never)).toThrow();
    expect(() => preferences.update({ editor: { fontSize: 17 } } as never)).toThrow();
    expect(preferences.get().window).toEqual(placed);
  });

  it('keeps the record in memory as it was when the write fails', async () => {
    const preferences = store();
    preferences.load();
    preferences.update({ theme: 'dark' });
    // Without write permission on the folder, no file can be created or renamed in it.
    await chmod(folder, 0o500);
    try {
      if (process.getuid?.() === 0) return; // root writes anywhere
      expect(() => preferences.update({ theme: 'light' })).toThrow();
      expect(preferences.get().theme).toBe('dark');
    } finally {
      // Also runs after the early return for root. The clean-up after the test needs this
      // permission to delete the folder's contents.
      await chmod(folder, 0o700);
    }
  });

  it('hands out copies that callers may change freely', () => {
    const preferences = store();
    const loaded = preferences.load();
    // Both changes go into nested groups, because a shallow copy would still share those with the
    // store.
    loaded.editor.fontSize = 22;
    preferences.get().library.view = 'list';
    expect(preferences.get()).toEqual(DEFAULT_PREFERENCES);
  });
});
