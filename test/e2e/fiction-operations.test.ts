/*
 * Runs the fiction bridge calls inside the page against one studio started with the real host
 * services, then compares the gathered replies in Node. No test here opens a book, which the last
 * call relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { startStudio, type Studio } from './harness';

let studio: Studio;

beforeAll(async () => {
  studio = await startStudio({ services: studioHostServices() });
});

afterAll(async () => {
  // If `startStudio` rejects, `studio` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await studio?.close();
});

describe('the fiction group over the real host', () => {
  it('answers the page from the fiction service that start-up built', async () => {
    const outcome = await studio.page.evaluate(async () => {
      const fiction = window.quillmere.fiction;
      const config = await fiction.getConfig();
      const prompts = await fiction.getPrompts();
      const saved = await fiction.saveCustomInstruction({ name: 'Tighten', prompt: 'Cut filler.' });
      const noBook = await fiction.listAuditRuns({ projectId: 'proj_01JAAAAAAAAAAAAAAAAAAAAAAA' });
      // `evaluate` hands back plain data, so the prompts shrink to a boolean and a refused save
      // shows its error code.
      return {
        config,
        chat: prompts.ok ? prompts.prompts.chat.length > 0 : false,
        saved: saved.ok ? saved.customInstructions.map((instruction) => instruction.name) : saved.error.code,
        noBook,
      };
    });
    expect(outcome).toMatchObject({
      config: { ok: true, config: { version: 1, slots: {} } },
      chat: true,
      saved: ['Tighten'],
      noBook: { ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } },
    });
  });
});
