// Another program that opened a scene before a save replaced it, and writes through that
// descriptor only after the save has answered: its text lands in the file the save replaced.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveResult } from '../../../src/main/session/saving';
import { docPath, sceneIds, startLibrary, waitFor, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

const OURS = 'Ours, typed in the studio.';
const THEIRS = 'Theirs, written in place.\n';
const NEWEST = 'Newest, put in place by a third program.\n';

interface Case {
  name: string;
  /** Runs right after the save's reply, with a descriptor opened on the scene before the save. */
  after: (outside: number, file: string) => void;
  /** The scene's text once the next task has run. */
  body: string;
}

const lateWrite = (outside: number) => {
  // What a program held up between opening the file and writing it does once it runs again.
  fs.ftruncateSync(outside, 0);
  fs.writeSync(outside, THEIRS, 0);
};

const CASES: Case[] = [
  { name: 'nothing is written', after: () => undefined, body: OURS },
  { name: 'it writes', after: lateWrite, body: THEIRS },
  {
    name: 'it writes and another program replaces the scene after it',
    after: (outside, file) => {
      lateWrite(outside);
      fs.writeFileSync(`${file}.new`, NEWEST);
      fs.renameSync(`${file}.new`, file);
    },
    body: NEWEST,
  },
];

/** A one-scene book, open, with a descriptor another program opened on its scene before any save. */
async function openWithOutsideDescriptor() {
  const started = startLibrary();
  harness = started;
  const { root, manifest } = writeBook(started.parent, { chapters: [{ Arrival: 'The ferry came in late.' }] });
  await started.library.open(root);
  const book = await started.session();
  const id = sceneIds(manifest)[0]!;
  const file = docPath(book, id);
  return { harness: started, book, id, file, disk: book.read(id).document, outside: fs.openSync(file, 'r+') };
}

describe('a program writing into the file a save replaced, after the reply', () => {
  it.each(CASES)('ends with the newest text when $name', async ({ after, body }) => {
    const { harness, book, id, file, disk, outside } = await openWithOutsideDescriptor();
    try {
      await harness.library.withBook((open) => open.save({ docId: id, title: disk.title, body: OURS, expectedHash: disk.hash }));
      after(outside, file);
      await harness.library.withBook(() => undefined);
    } finally {
      fs.closeSync(outside);
    }
    expect(book.read(id).document.body).toBe(body);
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('tells the window of the text put back, and refuses a save made over the one it replaced', async () => {
    const { harness, book, id, disk, outside } = await openWithOutsideDescriptor();
    let saved: SaveResult;
    try {
      saved = await harness.library.withBook((open) => open.save({ docId: id, title: disk.title, body: OURS, expectedHash: disk.hash }));
      lateWrite(outside);
      await harness.library.withBook(() => undefined);
    } finally {
      fs.closeSync(outside);
    }
    const events = harness.events;
    await waitFor(() => events.some((event) => event.kind === 'document-changed' && event.docId === id && event.diskDocument.body === THEIRS));
    expect(() => book.save({ docId: id, title: disk.title, body: 'Ours, again.', expectedHash: saved.document.hash })).toThrow(
      expect.objectContaining({ code: 'PROJECT_CONFLICT', conflict: expect.objectContaining({ diskDocument: expect.objectContaining({ body: THEIRS }) }) }),
    );
  });
});
