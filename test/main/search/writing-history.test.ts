// The writing days outlive the search cache, and the user data that holds a book's text is the
// author's alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectIndex } from '../../../src/main/search/project-index';

const PROJECT = 'proj_01HZY7Q8V6J7C3W9KX2M4N5P6R';

/**
 * Each test gets its own folder, so a cache or history that one test damages is not there for the
 * next to open.
 */
let userData: string;
/**
 * Holds the indexes a test still has open, so that afterEach can close them even when an assertion
 * threw halfway.
 */
let open: ProjectIndex[] = [];

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-history-'));
  open = [];
});
afterEach(() => {
  for (const index of open) index.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

const cacheFile = () => path.join(userData, 'cache', `${PROJECT}.db`);
/**
 * The mask drops the file type bits that stat reports above the permissions, so a regular file's
 * 0o100600 is compared as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

function openIndex(): ProjectIndex {
  const index = new ProjectIndex(userData, PROJECT, () => [], true);
  open.push(index);
  return index;
}

/**
 * Taking the indexes out with splice leaves the list empty, so afterEach does not close the same
 * ones a second time.
 */
function closeAll(): void {
  for (const index of open.splice(0)) index.close();
}

/**
 * Date.UTC carries days past the end of January into the next month: day 59 is January 60, which
 * is 2024-02-29 in that leap year, with 100 + 59 = 159 words.
 */
function writeSixtyDays(index: ProjectIndex): void {
  for (let day = 0; day < 60; day += 1) {
    const date = new Date(Date.UTC(2024, 0, 1 + day)).toISOString().slice(0, 10);
    index.recordWritingDelta(date, 100 + day, 1000 + day, `${date}T10:00:00.000Z`);
  }
}

/**
 * Opening with r+ overwrites bytes in place and keeps the rest of the file, where w would cut it
 * to nothing first.
 */
function damage(file: string, offset: number, bytes: number): void {
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(bytes, 0x5a), 0, bytes, offset);
  fs.closeSync(fd);
}

describe('the writing history', () => {
  it('keeps every day when the cache file’s header is damaged, and sets the damaged cache aside', () => {
    writeSixtyDays(openIndex());
    closeAll();
    damage(cacheFile(), 0, 100);
    // Read before the next opening, so that the file set aside can be shown to hold the same
    // bytes.
    const damagedBytes = fs.readFileSync(cacheFile());

    const index = openIndex();
    expect(index.listWritingSessions()).toHaveLength(60);
    expect(index.listWritingSessions()[59]).toEqual({ date: '2024-02-29', wordsAdded: 159 });
    const aside = fs
      .readdirSync(path.dirname(cacheFile()))
      .filter((name) => name.startsWith(`${PROJECT}.db.damaged-`) && !name.endsWith('-wal') && !name.endsWith('-shm'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(cacheFile()), aside[0]!)).equals(damagedBytes)).toBe(true);
  });

  it('keeps every day when the cache is deleted outright', () => {
    writeSixtyDays(openIndex());
    closeAll();
    fs.rmSync(path.join(userData, 'cache'), { recursive: true });
    expect(openIndex().listWritingSessions()).toHaveLength(60);
  });

  it('sets a damaged history aside and starts a new one', () => {
    writeSixtyDays(openIndex());
    closeAll();
    const folder = path.join(userData, 'writing-history');
    const file = path.join(folder, `${PROJECT}.db`);
    damage(file, 0, 100);
    // The cache goes too, so the reopened index has neither store to list the old days from.
    fs.rmSync(path.join(userData, 'cache'), { recursive: true });
    const index = openIndex();
    expect(index.listWritingSessions()).toEqual([]);
    expect(fs.readdirSync(folder).some((name) => name.startsWith(`${PROJECT}.db.damaged-`))).toBe(true);
  });
});

describe('the search cache and the history on disk', () => {
  it.each([
    ['made now', () => undefined],
    [
      'made by an earlier version with looser modes',
      () => {
        for (const folder of ['cache', 'writing-history']) fs.mkdirSync(path.join(userData, folder), { mode: 0o755 });
        // The process umask can narrow the mode given on creation, but not one set by chmod.
        fs.chmodSync(path.join(userData, 'cache'), 0o755);
        fs.writeFileSync(cacheFile(), '');
        fs.chmodSync(cacheFile(), 0o644);
      },
    ],
  ])('are the author’s alone when %s', (_name, before) => {
    before();
    const index = openIndex();
    // The index stays open through the checks: SQLite removes the write-ahead log when the last
    // connection closes, and the -wal file's mode is to be checked as well.
    index.recordWritingDelta('2024-05-01', 5, 5, '2024-05-01T10:00:00.000Z');
    for (const folder of ['cache', 'writing-history']) {
      const full = path.join(userData, folder);
      expect(modeOf(full)).toBe(0o700);
      for (const name of fs.readdirSync(full)) expect([name, modeOf(path.join(full, name))]).toEqual([name, 0o600]);
    }
    expect(fs.readdirSync(path.join(userData, 'cache'))).toEqual(expect.arrayContaining([`${PROJECT}.db`, `${PROJECT}.db-wal`]));
  });
});
