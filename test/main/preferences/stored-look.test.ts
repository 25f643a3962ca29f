// The window's look read before the validator loads must be the look the store then gives,
// or none at all: a look of its own would start the first window's browser a second time.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../src/main/preferences';
import { readStoredLook } from '../../../src/main/preferences/stored-look';

let folder: string;
const file = () => join(folder, 'preferences.json');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-look-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The expected look comes from the store itself, not from fixed values, so the two readers cannot
 * drift apart unnoticed when a default or a rule changes.
 */
function storeLook() {
  const loaded = new PreferencesStore(folder).load();
  return { window: loaded.window, theme: loaded.theme };
}

describe('the stored look read before the validator', () => {
  it.each([
    ['no file', undefined],
    ['an empty record', {}],
    ['a dark theme', { theme: 'dark' }],
    ['a placed, maximized window', { window: { x: -40, y: 1100, width: 900, height: 640, isMaximized: true } }],
    ['a window with its size only', { window: { width: 1000 } }],
    ['other groups beside the look', { theme: 'light', editor: { fontSize: 22 }, library: { sort: 'title' }, binderWidth: 200 }],
    ['values the store forgives elsewhere', { theme: 'dark', interfaceScale: 115, locale: 'tlh', window: { x: 5, y: 6 } }],
  ])('is the look the store gives for %s', async (_name, stored) => {
    // Undefined stands for no file at all, which is a different case from the empty record `{}`.
    if (stored !== undefined) await writeFile(file(), JSON.stringify(stored));
    // The look is read first, before the store loads from the same folder, so nothing the store
    // does to the file can affect it.
    expect(readStoredLook(folder)).toEqual(storeLook());
  });

  // Given as raw text, since some cases are not valid JSON. One bad field is enough to lose the
  // whole look: a bad window also costs the theme.
  it.each([
    ['text that is not JSON', '{"theme": "dark"'],
    ['a list', '[]'],
    ['an unknown theme', JSON.stringify({ theme: 'sepia' })],
    ['a window position of a fraction', JSON.stringify({ window: { x: 1.5, y: 2 } })],
    ['a window key the record lacks', JSON.stringify({ window: { width: 900, zoom: 2 } })],
    ['a window that is not a record', JSON.stringify({ window: null })],
    ['a width given as text', JSON.stringify({ window: { width: '900' } })],
  ])('is none for %s, which the store sets aside', async (_name, text) => {
    await writeFile(file(), text);
    // Null, not the defaults, so the caller can tell that there is no usable look.
    expect(readStoredLook(folder)).toBeNull();
  });

  it('is none for a folder where the file belongs', async () => {
    // Reading a folder as a file is an error in Node; it must end as null and not be thrown to the
    // caller.
    await mkdir(file());
    expect(readStoredLook(folder)).toBeNull();
  });
});
