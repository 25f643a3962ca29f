// Library saves over a scripted `app` group whose answers the test releases one by one.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../../src/shared';
import { LibrarySaves, type LibraryPreferences } from '../../../src/renderer/host/preference-saves';

interface Pending {
  patch: { library: Partial<LibraryPreferences> };
  answer(ok: boolean): void;
}

/** Puts an `app` group on the page global that keeps every update until the test answers it. */
function scriptedApp() {
  const pending: Pending[] = [];
  let stored: LibraryPreferences = { ...DEFAULT_PREFERENCES.library };
  const app = {
    updatePreferences: (patch: Pending['patch']) =>
      new Promise((resolve) => {
        pending.push({
          patch,
          answer(ok) {
            if (!ok) return resolve({ ok: false, error: { code: 'FILE_IO_ERROR', message: 'disk full' } });
            stored = { ...stored, ...patch.library };
            resolve({ ok: true, preferences: { ...DEFAULT_PREFERENCES, library: stored }, resolvedLocale: 'en', resolvedTheme: 'light' });
          },
        });
      }),
  };
  (globalThis as { quillmere?: unknown }).quillmere = { app };
  return pending;
}

afterEach(() => {
  delete (globalThis as { quillmere?: unknown }).quillmere;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('library saves', () => {
  it.each([
    ['the last answer when every save succeeds', [true, true, true], { view: 'list', sort: 'words' }],
    ['the record the second save confirmed when the third fails', [true, true, false], { view: 'list', sort: 'title' }],
  ])('show the newest choice at once, send one after another and settle on %s', async (_name, outcomes, settled) => {
    const pending = scriptedApp();
    const shown: LibraryPreferences[] = [];
    let current: LibraryPreferences = { ...DEFAULT_PREFERENCES.library };
    const saves = new LibrarySaves((library) => {
      current = library;
      shown.push(library);
    });
    saves.update(current, { view: 'list' });
    saves.update(current, { sort: 'title' });
    saves.update(current, { sort: 'words' });
    expect(current).toEqual({ view: 'list', sort: 'words' });

    for (const [index, ok] of outcomes.entries()) {
      await settle();
      // Each save leaves only after the previous one was answered.
      expect(pending).toHaveLength(index + 1);
      pending[index]?.answer(ok);
    }
    await settle();
    expect(pending.map((save) => save.patch)).toEqual([{ library: { view: 'list' } }, { library: { sort: 'title' } }, { library: { sort: 'words' } }]);
    expect(current).toEqual(settled);
    // Answers to superseded saves never reach the screen.
    expect(shown).toHaveLength(4);
  });
});
