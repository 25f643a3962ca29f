// One studio with the book and AI services for a test file of inline writing: a loopback model
// that speaks the Chat Completions wire format, a priced card for it made current, and books made
// in a temporary folder, each opened in a new page. Pages close after each test.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { VaultEncryption } from '../../src/main';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn } from '../support/ai-stand-in';
import { MemoryVault } from '../support/page-stand-in';
import { createBook, openBook, sceneFile } from './document-book';
import { pageFaults } from './editor-page';
import { startStudio, type Studio } from './harness';
import { makeCurrentCard } from './model-card';
import { startStorePage } from './store-page';

/** For polls that wait on the host, the model and the disk: a loaded machine takes its time. */
export const LOADED = { timeout: 15_000 };

/** The card's price: US dollars per million input tokens. */
export const INPUT_PRICE = 2.5;

export interface InlineWritingStudio {
  readonly studio: Studio;
  readonly model: AiStandIn;
  /** The connection of the current card. */
  readonly providerId: string;
  /** A new book whose scene holds the body, opened in a new page that has loaded the card. */
  bookWith(title: string, body: string, prepare?: (page: Page) => Promise<unknown>): Promise<OpenedBook>;
}

export interface OpenedBook {
  root: string;
  file: string;
  /** The scene file as written before the page opened. */
  original: string;
  page: Page;
  /** The editor's text box. */
  editor: ReturnType<Page['getByRole']>;
}

/** `fixture`: a page folder below fixtures/ to serve instead of the built page. */
export function inlineWritingStudio(prefix: string, fixture?: string): InlineWritingStudio {
  let studio: Studio | undefined;
  let model: AiStandIn | undefined;
  let books: string | undefined;
  let providerId = '';
  let closeStudio: () => Promise<void> = async () => undefined;
  const pages: Page[] = [];

  beforeAll(async () => {
    model = await AiStandIn.start('openai-chat');
    if (fixture) {
      const served = await startStorePage(fixture, studioHostServices());
      studio = served.studio;
      closeStudio = () => served.close();
    } else {
      const started = await startStudio({ services: studioHostServices(), secretStorage: new VaultEncryption(new MemoryVault()) });
      studio = started;
      closeStudio = () => started.close();
    }
    books = await mkdtemp(join(tmpdir(), prefix));
    providerId = await makeCurrentCard(studio.page, model.url('/v1'), { pricing: { inputPer1M: INPUT_PRICE, outputPer1M: 10 } });
    // A served fixture page has no icon to load; what happens after this is the tests' own.
    pageFaults(studio);
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    if (studio) expect(pageFaults(studio)).toEqual([]);
  });

  afterAll(async () => {
    await closeStudio();
    await model?.close();
    if (books) await rm(books, { recursive: true, force: true });
  });

  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The studio starts in beforeAll.');
    return value;
  };
  return {
    get studio() {
      return running(studio);
    },
    get model() {
      return running(model);
    },
    get providerId() {
      return providerId;
    },
    async bookWith(title, body, prepare) {
      const current = running(studio);
      const root = await createBook(current, running(books), title);
      const file = await sceneFile(root);
      const original = `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}${body}`;
      await writeFile(file, original);
      const page = await current.newPage();
      pages.push(page);
      page.on('pageerror', (error) => current.pageErrors.push(String(error)));
      await prepare?.(page);
      await page.goto(current.platform.launchUrl);
      const editor = await openBook(page, title);
      return { root, file, original, page, editor };
    },
  };
}

export const bodyOf = (file: string) => file.split(/^---$/m).slice(2).join('---');
/** The words the diff shows as added, joined. */
export const added = (page: Page) => page.locator('.qm-proof-add').allTextContents().then((parts) => parts.join(''));
export const removed = (page: Page) => page.locator('.qm-proof-remove').allTextContents().then((parts) => parts.join(''));
/** The inline writing panel, by its action's name. */
export const panel = (page: Page, name: string) => page.getByRole('group', { name });

/** Puts the caret at the end of the paragraph holding the text. */
export async function caretAfter(page: Page, paragraph: string) {
  await page.getByText(paragraph).click();
  await page.keyboard.press('End');
}

/** Every message the model was sent, as one text. */
export function promptOf(body: unknown): string {
  const messages = (body as { messages?: Array<{ role: string; content: unknown }> }).messages ?? [];
  return messages.map((message) => (typeof message.content === 'string' ? message.content : JSON.stringify(message.content))).join('\n');
}
