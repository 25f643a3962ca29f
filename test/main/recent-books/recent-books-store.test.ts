/*
 * Exercises the recent-books list against a real file in a fresh user-data folder. Reading drops
 * entries that don't fit and treats an unusable file as empty; remembering reads, merges and
 * writes back, so what reading accepts decides what survives the next write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecentBooksStore } from '../../../src/main/recent-books/recent-books-store';

let userData: string;
let store: RecentBooksStore;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-recent-'));
  store = new RecentBooksStore(userData);
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

const entry = (n: number, extra: object = {}) => ({
  root: path.join(userData, `book-${n}`),
  title: `Book ${n}`,
  openedAt: new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString(),
  wordCount: n * 10,
  ...extra,
});

describe('RecentBooksStore', () => {
  it('keeps the valid entries of a file that holds a bad one, and the next write keeps them too', () => {
    // Stored oldest first, with one entry lacking a usable root and one carrying an unknown key.
    // Both are dropped and the rest come back newest first.
    fs.writeFileSync(store.file, JSON.stringify([entry(1), { root: '', title: 'Broken' }, entry(2, { surprise: true }), entry(3)]));
    expect(store.read().map((item) => item.title)).toEqual(['Book 3', 'Book 1']);
    store.remember(entry(4));
    const written = JSON.parse(fs.readFileSync(store.file, 'utf8')) as Array<{ title: string }>;
    expect(written.map((item) => item.title)).toEqual(['Book 4', 'Book 3', 'Book 1']);
    expect(fs.statSync(store.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(store.file, 'utf8')).toMatch(/^\[\n {2}\{\n[\s\S]*\]\n$/);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not a list', '{"root": "/x"}'],
  ])('reads a %s file as an empty shelf', (_name, content) => {
    if (content !== null) fs.writeFileSync(store.file, content);
    expect(store.read()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"root": "/x"}'],
  ])('sets a file that is %s aside, where the next write cannot take it', (_name, content) => {
    fs.writeFileSync(store.file, content);
    expect(store.read()).toEqual([]);
    // The write is what would destroy the damaged text, so the copy is looked for after it.
    store.remember(entry(1));
    const aside = fs.readdirSync(userData).filter((name) => name.startsWith('recent-projects.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe(content);
    expect(store.read().map((item) => item.title)).toEqual(['Book 1']);
  });

  it('keeps 20 books, newest first, and moves a remembered book to the front', () => {
    // Two more than the limit, so books 1 and 2 fall off and 3 to 22 remain.
    for (let n = 1; n <= 22; n += 1) store.remember(entry(n));
    expect(store.read()).toHaveLength(20);
    expect(store.read()[0]?.title).toBe('Book 22');
    expect(store.read().at(-1)?.title).toBe('Book 3');
    // Same root with a new title: the old entry must be replaced, not joined by a second one.
    store.remember({ ...entry(5), openedAt: '2030-01-01T00:00:00.000Z', title: 'Book 5 again' });
    const titles = store.read().map((item) => item.title);
    expect(titles[0]).toBe('Book 5 again');
    expect(titles.filter((title) => title.startsWith('Book 5'))).toHaveLength(1);
  });

  it('lists whether each folder still exists and removes by root', () => {
    // Only the first book gets a folder; the second stays listed and is marked as missing.
    fs.mkdirSync(entry(1).root);
    store.remember(entry(1));
    store.remember(entry(2));
    expect(store.list().map((item) => [item.title, item.exists])).toEqual([
      ['Book 2', false],
      ['Book 1', true],
    ]);
    store.remove(entry(2).root);
    expect(store.list().map((item) => item.title)).toEqual(['Book 1']);
  });
});
