// One studio with every host service serving the writing-session fixture page, a loopback
// stand-in model and one closed book, for a whole test file; the hooks are registered by the call.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn } from '../support/ai-stand-in';
import { createBook } from './document-book';
import type { StudioOptions } from './harness';
import { startStorePage, type StorePage } from './store-page';

export interface WritingSessionStudio {
  readonly served: StorePage;
  readonly model: AiStandIn;
  /** The fixture page, opened after `prepare` ran on it. */
  readonly page: Page;
}

export interface WritingSessionOptions extends Omit<StudioOptions, 'services' | 'pageRoot'> {
  /** Runs on the new page before it loads (to route its socket, for example). */
  prepare?(page: Page): Promise<unknown>;
}

export function writingSessionStudio(bookTitle: string, options: WritingSessionOptions = {}): WritingSessionStudio {
  const { prepare, ...studio } = options;
  let running: { served: StorePage; model: AiStandIn; page: Page } | undefined;
  beforeAll(async () => {
    const model = await AiStandIn.start('openai-chat');
    const served = await startStorePage('writing-session', studioHostServices(), studio);
    await createBook(served.studio, served.books, bookTitle);
    const page = await served.studio.newPage();
    await prepare?.(page);
    await page.goto(served.studio.platform.launchUrl);
    running = { served, model, page };
  }, 90_000);
  afterAll(async () => {
    await running?.served.close();
    await running?.model.close();
  });
  const current = () => {
    if (!running) throw new Error('The studio starts in beforeAll.');
    return running;
  };
  return {
    get served() {
      return current().served;
    },
    get model() {
      return current().model;
    },
    get page() {
      return current().page;
    },
  };
}
