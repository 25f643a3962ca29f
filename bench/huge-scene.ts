// A book with one scene of 50 MB beside ordinary ones: how long the host's event loop is held at
// a time while it opens (cold and with the cache present), while the page opens the huge scene
// in the editor, while another program rewrites it and the host takes it in, and while it
// searches the book.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBookBundle } from '../src/main/project/book-bundle';
import { BookLibrary } from '../src/main/library/book-library';
import { PickedPathRegistry } from '../src/main/paths/picked-paths';
import { frameText } from '../src/main/platform/frame-text';
import type { IpcListener, PagePeer } from '../src/main/platform/types';
import { registerProjectHandlers } from '../src/main/project-ops/register-handlers';
import { IPC_CHANNELS } from '../src/shared/contract/ipc';
import { countManuscriptWords } from '../src/shared/codec/index';
import type { ProjectEvent } from '../src/shared/contract/project-events';
import { makeChapterNode, makeSceneNode, newManifest } from '../src/shared/manifest/nodes';
import { documents } from '../src/shared/manifest/tree';
import { RARE_WORD, prose, randomSource } from './book';
import { longestBlock, passes, printTable, timeAsync, type BenchRow } from './measure';

const HUGE_BYTES = 50 * 1024 * 1024;
const LIMIT_MS = 100;

function writeHugeBook(parent: string): { root: string; hugeRelPath: string; hugeId: string } {
  const random = randomSource(50);
  const manifest = newManifest({ title: 'Bench huge scene' });
  const bodies = new Map<string, string>();
  const chapter = makeChapterNode('Chapter 1');
  for (let s = 0; s < 20; s += 1) {
    const scene = makeSceneNode(`Scene ${s + 1}`);
    const body = prose(random, 400, s === 3);
    scene.wordCount = countManuscriptWords(body);
    bodies.set(scene.id, body);
    chapter.children.push(scene);
  }
  const huge = makeSceneNode('The long one');
  const piece = `${prose(random, 20_000)}\n\n`;
  const body = piece.repeat(Math.ceil(HUGE_BYTES / piece.length));
  huge.wordCount = countManuscriptWords(piece) * Math.ceil(HUGE_BYTES / piece.length);
  bodies.set(huge.id, body);
  chapter.children.splice(10, 0, huge);
  manifest.manuscript.push(chapter);
  const root = path.join(parent, 'bench-huge-scene');
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies, extras: new Map() });
  const hugeRelPath = documents(manifest).find((location) => location.ref.id === huge.id)!.relPath;
  return { root, hugeRelPath, hugeId: huge.id };
}

/** The library's operations as the page reaches them: by channel, the request and its reply checked and encoded. */
function operations(shelf: BookLibrary): Map<string, IpcListener> {
  const listeners = new Map<string, IpcListener>();
  registerProjectHandlers({
    transport: { handle: (channel, listener) => listeners.set(channel, listener) },
    library: shelf,
    paths: new PickedPathRegistry(),
    // Neither is used by the operations measured here.
    dialogs: {} as never,
    opener: {} as never,
    report: (error) => console.error(error),
  });
  return listeners;
}

/** Encoded as the host encodes each event for the page's socket. */
const encodings: Array<Promise<unknown>> = [];

function library(userData: string, events: ProjectEvent[]): BookLibrary {
  return new BookLibrary({
    userData,
    defaultParent: userData,
    notify: (event) => {
      events.push(event);
      encodings.push(Promise.resolve(frameText({ t: 'push', ch: IPC_CHANNELS.push.projectEvent, payload: event })));
    },
    report: (error) => console.error(error),
    onBookLanguage: () => undefined,
    detectLanguage: () => null,
    covers: { shelfCoverPreview: () => null, replaceCompileCover: () => undefined },
  });
}

async function until(test: () => boolean, timeoutMs = 120_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('the host never took the change in');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function hugeSceneBench(work: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (measure: string, value: number, limit = LIMIT_MS, target = `≤ ${LIMIT_MS} ms`) =>
    rows.push({ measure, project: '50 MB scene', value, anchor: null, unit: 'ms', limit, target });
  const { root, hugeRelPath, hugeId } = writeHugeBook(work);
  const userData = path.join(work, 'huge-user-data');
  const events: ProjectEvent[] = [];

  let shelf = library(userData, events);
  let opening = 0;
  row('longest event-loop hold, cold open', await longestBlock(async () => (opening = await timeAsync(() => shelf.open(root)))));
  row('host open, no cache', opening, Infinity, 'reported');
  await shelf.shutdown();

  shelf = library(userData, events);
  row('longest event-loop hold, warm open', await longestBlock(() => shelf.open(root)));

  // The page opens the huge scene in the editor: the document read, answered and encoded for its socket.
  const readDocument = operations(shelf).get(IPC_CHANNELS.project.readDocument)!;
  row(
    'longest event-loop hold, opening it in the editor',
    await longestBlock(async () => {
      const reply = await readDocument({} as PagePeer, [{ docId: hugeId }], {});
      await frameText({ t: 'res', id: 1, reply });
    }),
  );

  // The page's search, by its channel as the editor's opening above.
  const search = operations(shelf).get(IPC_CHANNELS.project.search)!;
  row(
    'longest event-loop hold, search',
    await longestBlock(() => search({} as PagePeer, [{ query: RARE_WORD, scope: 'all', caseSensitive: false, regex: false }], {})),
  );

  // Another program adds a paragraph to the huge scene; measured until the host has taken it in.
  events.length = 0;
  const file = path.join(root, hugeRelPath);
  row(
    'longest event-loop hold, outside edit',
    await longestBlock(async () => {
      fs.appendFileSync(file, '\n\nOne more paragraph, written elsewhere.');
      await until(() => events.some((event) => event.kind === 'manifest-changed'));
      await Promise.all(encodings.splice(0));
    }),
  );
  await shelf.shutdown();
  return rows;
}

// Run on its own (`npx tsx bench/huge-scene.ts`): prints its rows.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-huge-')));
  try {
    const rows = await hugeSceneBench(work);
    printTable(rows);
    process.exitCode = rows.every(passes) ? 0 : 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
