// A store file far larger than any the host writes is set aside unread.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreferencesStore, USER_DATA_FILE_MAX_BYTES } from '../../../src/main';
import { DEFAULT_PREFERENCES } from '../../../src/shared';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-user-file-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('sets aside a preferences file beyond the size bound and starts from the defaults', () => {
  const file = join(folder, 'preferences.json');
  // Valid JSON, so only its size is wrong with it.
  writeFileSync(file, `{"theme":"dark"${' '.repeat(USER_DATA_FILE_MAX_BYTES)}}`);
  const reported: unknown[] = [];
  const store = new PreferencesStore(folder, (_scope, failure) => reported.push(failure));
  expect(store.load()).toEqual(DEFAULT_PREFERENCES);
  expect(readdirSync(folder)).toEqual([expect.stringMatching(/^preferences\.json\.invalid-/)]);
  expect(String(reported[0])).toContain('larger than');
});
