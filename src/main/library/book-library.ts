// The host's book manager: at most one open book, every book operation on one promise queue,
// new books written into a hidden folder and renamed into place only when complete.
import fs from 'node:fs';
import path from 'node:path';
import type { CoverColor } from '../../shared/contract/cover';
import { ProjectError } from '../../shared/contract/errors';
import type { RecentProject } from '../../shared/contract/library';
import type { Manifest, ProjectMetaInput, ProjectView } from '../../shared/contract/manifest';
import type { ProjectEvent } from '../../shared/contract/project-events';
import { defaultCompileSettings } from '../../shared/manifest/compile-defaults';
import { safeSlug } from '../../shared/manifest/names';
import { bookWords } from '../../shared/manifest/tree';
import { writeBinaryFile, writeJsonFile, writeTextFile } from '../project/atomic-write';
import { isWithinPath, resolveInProject } from '../project/book-paths';
import { flushFolder, writeNewBookFolder } from '../project/book-bundle';
import { COMPILE_SETTINGS_FILE, MANIFEST_FILE, readManifest } from '../project/manifest-file';
import type { DetectManuscriptLanguage } from '../project/manifest-file';
import { newProjectFiles } from '../project/new-book';
import type { BookBundle } from '../project/new-book';
import { sampleBook, sampleCoverPath } from '../project/sample/index';
import type { WatcherChange } from '../project/watcher';
import { RecentBooksStore } from '../recent-books/index';
import { OpenBook, readOpeningInTurns } from '../session/index';

/** A book on the shelf, as the cover functions take it. */
export interface ShelfBook {
  root: string;
  manifest: Manifest;
}

/** The cover functions of the publishing side that the shelf uses. */
export interface ShelfCovers {
  /** A data URL preview of the book's compile cover, or null. */
  shelfCoverPreview(book: ShelfBook): string | null | Promise<string | null>;
  /** Sets the book's compile cover from a picked image, or removes it without one. */
  replaceCompileCover(book: ShelfBook, imagePath?: string): unknown;
}

export interface CreateBookRequest extends ProjectMetaInput {
  parent: string;
  braindump?: string;
}

export interface BookLibraryOptions {
  userData: string;
  /** Where a sample book goes when no folder is given. */
  defaultParent: string | (() => string);
  notify: (event: ProjectEvent) => void;
  /** Failures that are logged and not returned. */
  report: (error: unknown) => void;
  onBookLanguage: (language: string | null) => void;
  detectLanguage: DetectManuscriptLanguage;
  covers: ShelfCovers;
  /** The sample cover picture; the one shipped with the program unless given. */
  sampleCover?: string;
  clock?: () => number;
}

export const SAMPLE_COVER_PATH = 'assets/cover.png';
const TEMPORARY_PREFIX = '.quillmere-';

function isFolder(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

function occupied(candidate: string): boolean {
  try {
    fs.lstatSync(candidate);
    return true;
  } catch {
    return false;
  }
}

export class BookLibrary {
  readonly userData: string;
  readonly recent: RecentBooksStore;
  private readonly options: BookLibraryOptions;
  private readonly clock: () => number;
  private active: OpenBook | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private openedAt = '';
  private rememberActive = true;
  /** The language last handed to `onBookLanguage` for the active book. */
  private lastLanguage: string | null = null;
  /** The shelf entry of a book just opened, written right after the opening has answered. */
  private pendingRemember: (() => void) | undefined;

  constructor(options: BookLibraryOptions) {
    this.options = options;
    this.userData = options.userData;
    this.clock = options.clock ?? Date.now;
    this.recent = new RecentBooksStore(options.userData);
  }

  view(): ProjectView | null {
    return this.active?.view() ?? null;
  }

  /**
   * Runs the task after every earlier one has finished, never within the caller's own step. The
   * clean-up an earlier save started once its reply was on its way goes on off the thread
   * meanwhile, and the task answers once that is done too.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      const earlier = this.active?.deferredWorkDone();
      try {
        return await task();
      } finally {
        await earlier;
      }
    });
    this.tail = result.then(
      () => this.afterTask(),
      () => this.afterTask(),
    );
    return result;
  }

  /** What a save left for after its reply is started once the reply is on its way, before the next task. */
  private afterTask(): Promise<void> | undefined {
    return this.active?.deferredWorkStarted();
  }

  withBook<T>(task: (book: OpenBook) => T | Promise<T>): Promise<T> {
    return this.run(() => {
      if (!this.active) throw new ProjectError('NOT_FOUND', 'No active project');
      return task(this.active);
    });
  }

  /**
   * `withBook` for a task that reads the search index. What the index has yet to take from an
   * opening, which the read would otherwise write at once, is waited for outside the queue while
   * other tasks go on, and so is a large document's full-text row that another thread is adding.
   */
  async withIndex<T>(task: (book: OpenBook) => T | Promise<T>): Promise<T> {
    const step = await this.onceIndexSettled(() => {
      if (!this.active) throw new ProjectError('NOT_FOUND', 'No active project');
      return this.active;
    }, task);
    return step!.done;
  }

  /** `withIndex` for the book `bookOf` names in the task's turn; undefined when it names none. */
  private async onceIndexSettled<T>(bookOf: () => OpenBook | undefined, task: (book: OpenBook) => T | Promise<T>): Promise<{ done: T } | undefined> {
    for (;;) {
      const step = await this.run(async (): Promise<{ settling: Promise<void> } | { done: T } | undefined> => {
        const book = bookOf();
        if (!book) return undefined;
        const settling = book.indexSettling();
        return settling ? { settling } : { done: await task(book) };
      });
      if (step === undefined || 'done' in step) return step;
      await step.settling;
    }
  }

  open(root: string): Promise<ProjectView> {
    return this.run(() => this.activate(root));
  }

  create(request: CreateBookRequest): Promise<ProjectView> {
    return this.run(() => {
      const { parent, braindump, ...fields } = request;
      return this.createBook(parent, newProjectFiles(fields, braindump), false);
    });
  }

  createImported(parent: string, bundle: BookBundle): Promise<ProjectView> {
    return this.run(() => this.createBook(parent, { ...bundle, extras: new Map() }, false));
  }

  createDemo(parent?: string): Promise<ProjectView> {
    return this.run(() => {
      let folder = parent;
      if (folder === undefined) {
        const fallback = this.options.defaultParent;
        folder = typeof fallback === 'function' ? fallback() : fallback;
        fs.mkdirSync(folder, { recursive: true });
      }
      return this.createBook(folder, sampleBook(), true);
    });
  }

  close(projectId?: string): Promise<void> {
    return this.run(() => {
      if (projectId !== undefined && this.active && this.active.manifest.id !== projectId) {
        throw new ProjectError('PROJECT_CONFLICT', 'The active project has changed');
      }
      return this.shutdown();
    });
  }

  async shutdown(): Promise<void> {
    this.flushRemember();
    const book = this.active;
    if (!book) return;
    this.remember(book);
    this.active = undefined;
    this.lastLanguage = null;
    this.options.onBookLanguage(null);
    await book.close();
  }

  async listRecent(): Promise<RecentProject[]> {
    this.flushRemember();
    const entries: RecentProject[] = [];
    for (const stored of this.recent.list()) {
      const entry: RecentProject = { ...stored, coverData: null };
      entries.push(entry);
      if (!stored.exists) continue;
      try {
        const manifest =
          this.active && this.active.root === stored.root
            ? this.active.manifest
            : readManifest(stored.root, this.options.detectLanguage).manifest;
        entry.title = manifest.title;
        entry.language = manifest.language;
        if (manifest.isSample !== undefined) entry.isSample = manifest.isSample;
        entry.author = manifest.author;
        entry.genre = manifest.genre;
        entry.targetWordCount = manifest.targetWordCount;
        if (manifest.coverColor !== undefined) entry.coverColor = manifest.coverColor;
        entry.wordCount = bookWords(manifest);
        entry.coverData = await this.options.covers.shelfCoverPreview({ root: stored.root, manifest });
      } catch {
        // A book that cannot be read is listed with what is known of it.
      }
    }
    return entries;
  }

  removeRecent(root: string): Promise<void> {
    return this.run(() => {
      this.flushRemember();
      this.recent.remove(root);
      if (this.active?.root === root) this.rememberActive = false;
    });
  }

  setBookCoverColor(root: string, coverColor: CoverColor): Promise<void> {
    return this.run(() => {
      this.requireShelfRoot(root);
      if (this.active && this.active.root === root) {
        this.active.updateMeta({ coverColor });
        this.active.publishChange();
        return;
      }
      const real = fs.realpathSync.native(root);
      const { manifest } = readManifest(real, this.options.detectLanguage);
      const updated: Manifest = { ...manifest, coverColor, updatedAt: new Date(this.clock()).toISOString() };
      writeJsonFile(resolveInProject(real, MANIFEST_FILE), updated);
    });
  }

  setBookCoverImage(root: string, imagePath: string): Promise<void> {
    return this.updateBookCoverImage(root, imagePath);
  }

  removeBookCoverImage(root: string): Promise<void> {
    return this.updateBookCoverImage(root);
  }

  private updateBookCoverImage(root: string, imagePath?: string): Promise<void> {
    return this.run(async () => {
      this.requireShelfRoot(root);
      const manifest =
        this.active && this.active.root === root
          ? this.active.manifest
          : readManifest(fs.realpathSync.native(root), this.options.detectLanguage).manifest;
      await this.options.covers.replaceCompileCover({ root, manifest }, imagePath);
    });
  }

  private requireShelfRoot(root: string): void {
    if (this.active?.root === root) return;
    this.flushRemember();
    if (this.recent.read().some((entry) => entry.root === root)) return;
    throw new ProjectError('INVALID_REQUEST', 'Choose a registered book');
  }

  /** Writes the shelf entry once the current step is over; anything that reads the shelf writes it first. */
  private rememberSoon(book: OpenBook): void {
    this.pendingRemember = () => this.remember(book);
    setImmediate(() => this.flushRemember());
  }

  private flushRemember(): void {
    const pending = this.pendingRemember;
    this.pendingRemember = undefined;
    pending?.();
  }

  private remember(book: OpenBook): void {
    if (!this.rememberActive) return;
    const { manifest } = book;
    try {
      this.recent.remember({
        root: book.root,
        title: manifest.title,
        language: manifest.language,
        ...(manifest.isSample !== undefined ? { isSample: manifest.isSample } : {}),
        wordCount: book.words(),
        openedAt: this.openedAt,
      });
    } catch (error) {
      this.options.report(error);
    }
  }

  private bookFolder(requested: string): string {
    if (!path.isAbsolute(requested) || !isFolder(requested)) {
      throw new ProjectError('PROJECT_INVALID', 'Invalid project directory');
    }
    return fs.realpathSync.native(requested);
  }

  private checkCacheOverlap(root: string): void {
    let cache = path.join(this.userData, 'cache');
    try {
      cache = fs.realpathSync.native(cache);
    } catch {
      // Not made yet: compare the plain path.
    }
    // A book inside the cache is allowed; one that holds the cache would index itself.
    if (isWithinPath(root, cache)) throw new ProjectError('INVALID_REQUEST', 'Project overlaps the application cache');
  }

  /** Event sink of an open book: only the active one reaches the windows. */
  private deliver(book: OpenBook, event: ProjectEvent): void {
    if (book !== this.active) return;
    if (event.kind === 'manifest-changed' && event.project.manifest.language !== this.lastLanguage) {
      this.lastLanguage = event.project.manifest.language;
      this.options.onBookLanguage(this.lastLanguage);
    }
    this.options.notify(event);
  }

  /** An outside change reads and writes the index, so it waits as a request that reads it does. */
  private queueChange(book: OpenBook, change: WatcherChange): void {
    this.onceIndexSettled(
      () => (book === this.active ? book : undefined),
      (active) => active.external(change),
    ).catch((error: unknown) => this.options.report(error));
  }

  /** Once the open book's watcher has scanned the book, looks at what changed while it did. */
  private catchUpAfterScan(book: OpenBook): void {
    book.watcher.ready().then(
      () =>
        this.run(() => (book === this.active ? book.catchUpWatcher() : undefined)).catch((error: unknown) => this.options.report(error)),
      (error: unknown) => {
        if (book === this.active) this.options.report(error);
      },
    );
  }

  private async activate(requested: string): Promise<ProjectView> {
    const root = this.bookFolder(requested);
    this.checkCacheOverlap(root);
    const opening = await readOpeningInTurns(root, this.options.detectLanguage);
    // Other requests get a turn between reading the manifest and opening the cache.
    await new Promise((resolve) => setImmediate(resolve));
    // The sinks run only after construction, once the watcher and the first operations report.
    const openBook: OpenBook = new OpenBook(
      {
        root,
        userData: this.userData,
        notify: (event) => this.deliver(openBook, event),
        onChange: (change) => this.queueChange(openBook, change),
        onError: (error) => this.options.report(error),
        detectLanguage: this.options.detectLanguage,
        clock: this.clock,
      },
      opening,
    );
    const previous = this.active;
    const previousLanguage = this.lastLanguage;
    try {
      // And another between opening the cache and reading the documents.
      await new Promise((resolve) => setImmediate(resolve));
      // The watcher starts once the book is read; what changed before its first scan was over is looked at after.
      await openBook.refreshManifest();
      this.flushRemember();
      if (previous) this.remember(previous);
      this.active = openBook;
      this.rememberActive = true;
      this.lastLanguage = openBook.manifest.language;
      this.options.onBookLanguage(this.lastLanguage);
      this.openedAt = new Date(this.clock()).toISOString();
      this.rememberSoon(openBook);
      this.catchUpAfterScan(openBook);
    } catch (error) {
      if (this.active === openBook) {
        this.active = previous;
        this.lastLanguage = previousLanguage;
      }
      await openBook.close().catch((closeError: unknown) => this.options.report(closeError));
      throw error;
    }
    if (previous) {
      try {
        await previous.close();
      } catch (error) {
        this.options.report(error);
      }
    }
    return openBook.view();
  }

  private async createBook(parent: string, bundle: BookBundle, isSample: boolean): Promise<ProjectView> {
    if (!path.isAbsolute(parent) || !isFolder(parent)) {
      throw new ProjectError('INVALID_REQUEST', 'Choose a local parent directory');
    }
    const folder = fs.realpathSync.native(parent);
    const slug = safeSlug(bundle.manifest.title);
    let name = slug;
    if (occupied(path.join(folder, name))) {
      if (!isSample) throw new ProjectError('PROJECT_ALREADY_EXISTS', 'Project folder exists');
      for (let suffix = 2; occupied(path.join(folder, name)); suffix += 1) name = `${slug}-${suffix}`;
    }
    const target = path.join(folder, name);
    const temporary = fs.mkdtempSync(path.join(folder, TEMPORARY_PREFIX));
    try {
      if (isSample) {
        const cover = fs.readFileSync(this.options.sampleCover ?? sampleCoverPath());
        writeBinaryFile(resolveInProject(temporary, SAMPLE_COVER_PATH), cover);
        // Book files share one mode, whichever writer made them.
        const settings = { ...defaultCompileSettings(bundle.manifest), coverPath: SAMPLE_COVER_PATH };
        writeTextFile(resolveInProject(temporary, COMPILE_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
      }
      // The manifest is written last: a folder without one never was a finished book. Nothing
      // sees the hidden folder until it is whole and on the disk.
      await writeNewBookFolder(temporary, bundle);
      fs.renameSync(temporary, target);
      await flushFolder(folder);
    } finally {
      fs.rmSync(temporary, { recursive: true, force: true });
    }
    try {
      return await this.activate(target);
    } catch (error) {
      fs.rmSync(target, { recursive: true, force: true });
      throw error;
    }
  }
}
