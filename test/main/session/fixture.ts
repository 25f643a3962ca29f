// Real book folders in temporary directories, opened through a real library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BookLibrary } from '../../../src/main/library/book-library';
import type { BookLibraryOptions, ShelfBook } from '../../../src/main/library/book-library';
import { writeBookBundle } from '../../../src/main/project/book-bundle';
import type { OpenBook } from '../../../src/main/session/open-book';
import type { Manifest } from '../../../src/shared/contract/manifest';
import type { ProjectEvent } from '../../../src/shared/contract/project-events';
import { makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { documents } from '../../../src/shared/manifest/tree';

export interface BookPlan {
  title?: string;
  language?: string;
  /** Chapter titles to scene bodies, in order. */
  chapters?: Array<Record<string, string>>;
  snippets?: Record<string, string>;
}

export function tempFolder(prefix = 'qm-book-'): string {
  return fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** Writes a book folder; scene titles are the keys of each chapter's record. */
export function writeBook(parent: string, plan: BookPlan = {}): { root: string; manifest: Manifest } {
  const manifest = newManifest({ title: plan.title ?? 'Harbour Lights', language: plan.language ?? 'en' });
  const bodies = new Map<string, string>();
  for (const [number, scenes] of (plan.chapters ?? [{ Arrival: 'The ferry came in late.' }]).entries()) {
    const chapter = makeChapterNode(`Chapter ${number + 1}`);
    for (const [title, body] of Object.entries(scenes)) {
      const scene = makeSceneNode(title);
      chapter.children.push(scene);
      bodies.set(scene.id, body);
    }
    manifest.manuscript.push(chapter);
  }
  for (const [title, body] of Object.entries(plan.snippets ?? {})) {
    const snippet = makeSnippetNode(title);
    manifest.snippets.push(snippet);
    bodies.set(snippet.id, body);
  }
  const root = path.join(parent, `book-${manifest.id.slice(-6)}`);
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies, extras: new Map() });
  return { root, manifest };
}

/**
 * Forty scenes of some 16 KB each: a cold open reads them on this thread and holds their index
 * rows, which it writes a batch a turn after its reply. Each scene ends with its number in
 * words; the last one also with `word`.
 */
export function bookOfHeldRows(word: string): BookPlan {
  const scenes = Array.from({ length: 40 }, (_, i) => [`Scene ${i + 1}`, `${'The tide came in over the stones. '.repeat(480)}Scene ${NUMBERS[i % 10]} of ${NUMBERS[Math.floor(i / 10)]}.${i === 39 ? ` ${word}.` : ''}`]);
  return { chapters: [Object.fromEntries(scenes.slice(0, 20)), Object.fromEntries(scenes.slice(20))] };
}

const NUMBERS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

export interface Harness {
  library: BookLibrary;
  events: ProjectEvent[];
  languages: Array<string | null>;
  reports: unknown[];
  userData: string;
  parent: string;
  /** The library's clock, in milliseconds; tests may move it. */
  clock: { now: number };
  session(): Promise<OpenBook>;
  dispose(): Promise<void>;
}

export function startLibrary(options: Partial<BookLibraryOptions> = {}): Harness {
  const userData = tempFolder('qm-user-');
  const parent = tempFolder('qm-shelf-');
  const events: ProjectEvent[] = [];
  const languages: Array<string | null> = [];
  const reports: unknown[] = [];
  const clock = { now: Date.now() };
  const library = new BookLibrary({
    userData,
    defaultParent: path.join(parent, 'Quillmere Projects'),
    notify: (event) => events.push(event),
    report: (error) => reports.push(error),
    onBookLanguage: (language) => languages.push(language),
    detectLanguage: () => null,
    covers: {
      shelfCoverPreview: (book: ShelfBook) =>
        fs.existsSync(path.join(book.root, 'assets', 'cover.png')) ? 'data:image/png;base64,AAAA' : null,
      replaceCompileCover: () => undefined,
    },
    clock: () => clock.now,
    ...options,
  });
  return {
    library,
    events,
    languages,
    reports,
    userData,
    parent,
    clock,
    session: () => library.withBook((book) => book),
    async dispose() {
      await library.shutdown();
      fs.rmSync(userData, { recursive: true, force: true });
      fs.rmSync(parent, { recursive: true, force: true });
    },
  };
}

export function docPath(book: OpenBook, id: string): string {
  const found = documents(book.manifest).find((location) => location.ref.id === id);
  if (!found) throw new Error(`no document ${id}`);
  return path.join(book.root, found.relPath);
}

export function sceneIds(manifest: Manifest): string[] {
  return documents(manifest)
    .filter((location) => location.chapterId !== null)
    .map((location) => location.ref.id);
}

/** Resolves once `test` holds, polling the real world (watcher reports take a few hundred ms). */
export async function waitFor(test: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
