// One studio with the book services for a whole test file, its books made in a temporary folder.
// The hooks are registered by the call; the pages a test opens through it close after that test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { projectHostServices } from '../../src/main';
import { startStudio, type Studio } from './harness';
import { startStorePage } from './store-page';

export interface BookStudio {
  /** The running studio (from the file's first beforeAll on). */
  readonly studio: Studio;
  /** Where the file's books are made. */
  readonly books: string;
  /** Opens a page of the root that is closed after the test. */
  openPage(): Promise<Page>;
  /** Closes a page opened some other way after the test, and its context if it is not the studio's. */
  keep(page: Page): Page;
}

export interface BookStudioOptions {
  /** Runs after each test once its pages are closed. */
  afterEach?: (studio: Studio) => unknown;
}

interface Running {
  studio: Studio;
  books: string;
  close(): Promise<void>;
}

function served(start: () => Promise<Running>, options: BookStudioOptions): BookStudio {
  let running: Running | undefined;
  const pages: Page[] = [];

  beforeAll(async () => {
    running = await start();
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) {
      await page.close();
      // A page opened in a context of its own takes the context with it, before the browser goes.
      if (running && page.context() !== running.studio.context) await page.context().close();
    }
    if (running) await options.afterEach?.(running.studio);
  });

  afterAll(async () => {
    await running?.close();
  });

  const current = () => {
    if (!running) throw new Error('The studio starts in beforeAll.');
    return running;
  };
  const keep = (page: Page) => {
    pages.push(page);
    return page;
  };
  return {
    get studio() {
      return current().studio;
    },
    get books() {
      return current().books;
    },
    openPage: async () => keep(await current().studio.openPage()),
    keep,
  };
}

/** The real built page with the book services; books go in a new temporary folder named `prefix…`. */
export function bookStudio(prefix: string, options: BookStudioOptions = {}): BookStudio {
  return served(async () => {
    const studio = await startStudio({ services: projectHostServices() });
    const books = await mkdtemp(join(tmpdir(), prefix)).catch(async (error: unknown) => {
      await studio.close();
      throw error;
    });
    return {
      studio,
      books,
      async close() {
        await studio.close();
        await rm(books, { recursive: true, force: true });
      },
    };
  }, options);
}

/** The fixture page below fixtures/ (the real root with the store on `window` by default). */
export function storeStudio(fixture?: string, options: BookStudioOptions = {}): BookStudio {
  return served(() => startStorePage(fixture), options);
}
