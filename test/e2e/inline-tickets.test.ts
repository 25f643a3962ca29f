// The editor action tickets that the co-writer and the review panel leave for a scene's writing
// controller, over the real host: a proposed edit is previewed in place and handed back on Accept
// (as written, or written anew), a passage found twice is refused, and an audit fix runs at once.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AuditFinding } from '../../src/shared';
import type { ProjectState } from '../../src/renderer/stores';
import type { FictionSessionState } from '../../src/renderer/writing-session';
import { stream, text, usage } from '../support/ai-stand-in';
import { added, bodyOf, inlineWritingStudio, LOADED, panel, promptOf, removed } from './inline-writing-book';

/**
 * The second argument serves the `inline-tickets` fixture page instead of the built one. These
 * tests depend on it for the stores they reach through `window`.
 */
const served = inlineWritingStudio('quillmere-inline-tickets-', 'inline-tickets');

/**
 * These are types and add nothing at run time: `fictionSession` has to be put on `window` by the
 * served page, while `approvals` is set by `propose`.
 */
declare global {
  interface Window {
    fictionSession: { getState(): FictionSessionState; setState(patch: Partial<FictionSessionState>): void };
    /** What each approval of a previewed proposal was handed: the new text, or null for none. */
    approvals: (string | null)[];
  }
}

/** Leaves a co-writer's proposal for the open scene, as the co-writer panel does. */
async function propose(page: Page, original: string, replacement: string) {
  await page.evaluate(
    ({ original, replacement }) => {
      // The ticket names the scene that is open now, so a book must have been opened before this
      // is called.
      const docId = (window.projectStore.getState() as ProjectState).activeDoc!.id;
      // Each proposal starts a fresh list. Without this the second half of the first test would
      // see `[null, 'navy']` instead of `['navy']`.
      window.approvals = [];
      window.fictionSession.setState({
        editorAction: {
          type: 'proposal',
          docId,
          proposal: {
            id: crypto.randomUUID(),
            threadId: 'thread',
            runId: 'run',
            scopeId: 'scope',
            kind: 'propose_manuscript_edit',
            payload: { targetId: docId, original, replacement },
            status: 'pending',
          },
          instruction: 'Make it darker.',
          // Defined inside the page because a function cannot be passed through `evaluate`. It
          // records the call and reports success without changing any text. A call without an
          // argument is stored as null, meaning the proposal was accepted as it stood.
          approve: async (written?: string) => {
            window.approvals.push(written ?? null);
            return true;
          },
        },
      });
    },
    { original, replacement },
  );
}

describe('a proposed edit from the co-writer', () => {
  it('is shown in place with Accept at once, handed back as written, or written anew by Retry', async () => {
    const { page } = await served.bookWith('Grey Coat', 'He wore a grey coat.\n\nIt rained.\n');
    await propose(page, 'grey', 'black');
    const controls = panel(page, 'Rewrite');
    await expect.poll(() => added(page), LOADED).toBe('black');
    expect(await removed(page)).toBe('grey');
    await controls.getByRole('button', { name: 'Accept' }).click();
    // The single null shows that approval was asked for once and that no new wording was handed
    // over.
    await expect.poll(() => page.evaluate(() => window.approvals), LOADED).toEqual([null]);
    await expect.poll(() => controls.count(), LOADED).toBe(0);

    // Written anew: the run's text replaces the proposal's, and is what the approval gets.
    const seen = served.model.requests.length;
    served.model.reply(stream([text('navy'), usage(30, 1)]));
    // The same passage can be proposed again, since the approval above only noted its call and
    // left "grey" in the scene.
    await propose(page, 'grey', 'black');
    await controls.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => added(page), LOADED).toBe('navy');
    // `seen` was the number of requests before the retry, so it is also the index of the first one
    // made after it. That request must carry the instruction from the ticket.
    expect(promptOf(served.model.requests[seen]!.body)).toContain('Make it darker.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => page.evaluate(() => window.approvals), LOADED).toEqual(['navy']);
  });

  it('marks a removed passage for a proposal without replacement, and spaces an appended one as a new paragraph', async () => {
    const { page } = await served.bookWith('Cut Line', 'Keep this. Cut this.\n');
    // The passage includes the space before it, so the cut would leave no stray space after "Keep
    // this."
    await propose(page, ' Cut this.', '');
    await expect.poll(() => removed(page), LOADED).toBe(' Cut this.');
    await panel(page, 'Rewrite').getByRole('button', { name: 'Accept' }).waitFor();
    await panel(page, 'Rewrite').getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => removed(page), LOADED).toBe('');

    // With no original passage there is nothing to find or replace, and the text is added at the
    // end of the scene.
    await propose(page, '', 'A new ending.');
    // The line break at the front stands for the new paragraph in the preview. It does not count
    // as new wording: the approval below still gets null.
    await expect.poll(() => added(page), LOADED).toBe('\nA new ending.');
    // An appended text appears in the panel named "Inline Continue", whereas a replaced or removed
    // passage uses "Rewrite".
    await panel(page, 'Inline Continue').getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => page.evaluate(() => window.approvals), LOADED).toEqual([null]);
  });

  it('is refused with the conflict text when its passage occurs twice in the scene', async () => {
    // The passage fits two places, and a proposal carries its text but no position, so there is no
    // telling which one is meant. Refusal must leave neither a panel nor a diff behind.
    const { page } = await served.bookWith('Twice Told', 'The bell. The bell.\n');
    await propose(page, 'The bell.', 'A gong.');
    await page.getByText('The file changed on disk.').first().waitFor();
    expect(await page.locator('[data-writing-panel]').count()).toBe(0);
    expect(await added(page)).toBe('');
  });
});

describe('an audit fix', () => {
  it('rewrites the anchored passage at once; an accepted fix is saved even when the finding cannot be marked', async () => {
    const { file, original, page } = await served.bookWith('Cold Key', 'The key was warm in his hand.\n');
    // The model answers with the whole passage, yet the diff narrows it to the word that changed,
    // "warm" to "cold".
    served.model.reply(stream([text('The key was cold'), usage(60, 4)]));
    // This finding is built here and is not added to any review, which is what makes the later
    // attempt to mark it fail.
    const finding: AuditFinding = {
      id: '6f1c2b8e-3d4a-4b5c-8d9e-0f1a2b3c4d5e',
      category: 'continuity',
      severity: 'high',
      title: 'The key changes temperature',
      explanation: 'It was cold in the scene before.',
      suggestion: 'Keep it cold.',
      anchors: [{ kind: 'scene', targetId: 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA', quote: 'The key was warm' }],
      status: 'open',
    };
    // The version is read before the fix is accepted, so that it can be compared once marking has
    // been refused.
    const reviewVersion = await page.evaluate((fix) => {
      const state = window.projectStore.getState() as ProjectState;
      const offset = state.draftBody.indexOf('The key was warm');
      // Unlike a proposal, this ticket gives the place by offset in the draft body. The length 16
      // is that of "The key was warm" and has to change along with the quote.
      window.fictionSession.setState({ editorAction: { type: 'audit-fix', docId: state.activeDoc!.id, offset, length: 16, finding: fix } });
      return window.fictionSession.getState().reviewVersion;
    }, finding);
    const controls = panel(page, 'Audit Fix');
    await expect.poll(() => added(page), LOADED).toBe('cold');
    expect(await removed(page)).toBe('warm');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('warm', 'cold'));
    // The review holds no such finding: the host refuses to mark it, and the fix stays saved.
    await page.getByText('The request is invalid.').first().waitFor();
    // An unchanged version shows that the refused marking did not count as a change to the review.
    // The file is then read again to show that the refusal did not undo the saved fix.
    expect(await page.evaluate(() => window.fictionSession.getState().reviewVersion)).toBe(reviewVersion);
    expect(bodyOf(await readFile(file, 'utf8'))).toContain('The key was cold in his hand.');
  });
});
