// The review panel's continuity audit over the real host, with the model played by a loopback
// server speaking the Chat Completions wire format: an audit run through its stages and tools,
// the stored report, findings followed into the text, status changes and deleting a report.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn, stream, text, toolCall, usage } from '../support/ai-stand-in';
import { editorSelection, openBook, saveStatus, titleField } from './document-book';
import { pageFaults } from './editor-page';
import { startStudio, type Studio } from './harness';
import { makeCurrentCard } from './model-card';
import { createReviewBook, openReviewTab, type ReviewBook } from './review-book';

let studio: Studio;
let model: AiStandIn;
let books: string;
let book: ReviewBook;
let page: Page | undefined;
let providerId: string;

const BOOK = 'Ferry Ledger';

beforeAll(async () => {
  // The loopback model starts first because the card made at the end of this hook needs its
  // address.
  model = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services: studioHostServices() });
  books = await mkdtemp(join(tmpdir(), 'quillmere-review-audit-'));
  book = await createReviewBook(studio, books, BOOK, {
    chapters: [
      {
        title: 'Chapter 1',
        scenes: [
          { title: 'Arrival', body: 'The ferry came in late.\n\nJonas turned it over. *The key was cold*, he said.' },
          { title: 'Storm', body: 'Rain on the pier. The key was warm in his hand.' },
        ],
      },
      { title: 'The Harbour', scenes: [{ title: 'Morning', body: 'Gulls over the harbour.' }] },
    ],
  });
  // A local model that calls tools, so the audit runs its stages with them.
  providerId = await makeCurrentCard(studio.page, model.url('/v1'), { capabilities: { tools: true } });
});

afterEach(async () => {
  await page?.close();
  page = undefined;
  // Runs after every test, so a fault recorded during one fails it even when its own checks
  // passed. The page is closed and cleared first, so a failure here leaves none open for the next
  // test.
  expect(pageFaults(studio)).toEqual([]);
});

afterAll(async () => {
  // The calls are optional because a failed beforeAll may leave either unset. The studio closes
  // before the model it may still be talking to, and the folder goes last.
  await studio?.close();
  await model?.close();
  await rm(books, { recursive: true, force: true });
});

/** The model's part of one audit: a plan, the evidence it reads, and the report it submits. */
function auditReplies(findings: unknown[], summary = 'The key changes temperature between scenes.') {
  const [arrival, storm] = book.chapters[0]!.scenes;
  // Six replies for six requests, in three pairs: a tool call or calls, then the text that follows
  // once the results are back. The order is fixed, so the second request of a run is the one that
  // carries the outline, and the tests look for it there.
  model.reply(
    stream([toolCall('get_project_outline', {}, 'p1'), usage(40, 5)]),
    stream([text('Check the key across both scenes.'), usage(60, 8)]),
    stream([toolCall('read_scene', { id: arrival }, 'g1'), toolCall('read_scene', { id: storm }, 'g2'), usage(80, 9)]),
    stream([text('Both scenes read.'), usage(120, 4)]),
    stream([toolCall('emit_audit_findings', { summary, findings }, 's1'), usage(150, 40)]),
    stream([text('Report submitted.'), usage(160, 3)]),
  );
}

function auditView(on: Page) {
  const view = on.locator('[data-slot="continuity-audit"]');
  return {
    view,
    run: view.getByRole('button', { name: 'Run audit' }),
    reports: view.getByRole('combobox', { name: 'Audit reports' }),
    status: view.getByRole('combobox', { name: 'Finding status' }),
    // Findings are articles named by their title, so the titles within one report have to differ
    // for this to match a single one.
    finding: (title: string) => view.getByRole('article', { name: title }),
  };
}

async function openAudit() {
  // Sets the shared page, so the caller goes on with page and afterEach closes it. A test that
  // calls this twice has to close the first page itself, as only the last one is remembered.
  page = await studio.openPage();
  await openBook(page, BOOK);
  const panel = await openReviewTab(page);
  await panel.getByRole('button', { name: 'AI Audit' }).click();
  const view = auditView(page);
  await view.view.waitFor();
  return view;
}

const toastTitles = (on: Page) => on.locator('[data-slot="toast-title"]');

describe('the continuity audit view', () => {
  it('runs an audit of the open chapter and follows its findings into the text', async () => {
    const [arrival, storm] = book.chapters[0]!.scenes;
    auditReplies([
      {
        category: 'continuity',
        severity: 'high',
        title: 'The key changes temperature',
        explanation: 'It is **cold** in one scene and warm in the next.',
        suggestion: 'Keep it cold.',
        anchors: [
          { kind: 'scene', targetId: arrival, quote: 'The key was cold,  he said.' },
          { kind: 'scene', targetId: storm, quote: 'The key was warm in his hand.' },
        ],
      },
      {
        category: 'pacing_arc',
        severity: 'low',
        title: 'The ferry is late',
        explanation: 'The ferry waits too long.',
        anchors: [{ kind: 'scene', targetId: arrival }],
      },
    ]);
    const view = await openAudit();
    // Holds only as long as no report is stored, so this test has to run before the others make
    // one.
    await view.view.getByText('No reports yet').waitFor();
    await expect.poll(() => view.run.isEnabled()).toBe(true);
    await view.run.click();

    const key = view.finding('The key changes temperature');
    await key.waitFor();
    expect(await key.innerText()).toContain('High · Open');
    await view.view.getByText('The key changes temperature between scenes.').waitFor();
    await expect.poll(() => view.reports.innerText()).toMatch(/^1 · /);
    // The audit read the open scene's chapter only: its outline held that one chapter.
    const planned = (model.requests[1]!.body as { messages: { role: string; content: string }[] }).messages;
    const outline = JSON.parse(planned.find((message) => message.role === 'tool')!.content) as { id: string }[];
    expect(outline.map((node) => node.id)).toEqual([book.chapters[0]!.id]);

    // The quote as the model wrote it (the emphasis gone, a blank doubled) still finds the passage.
    const anchor = (scene: string) => key.locator('[data-slot="finding-anchor"]').filter({ hasText: scene });
    await anchor('Storm').click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Storm');
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: 'The key was warm in his hand.', collapsed: false });
    await anchor('Arrival').click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Arrival');
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: 'The key was cold, he said.', collapsed: false });

    // It follows the text as the author edits it, saved or not.
    await page!.keyboard.press('ArrowLeft');
    await page!.keyboard.type('At dawn. ');
    await page!.getByText('Jonas turned it over. At dawn.').waitFor();
    await anchor('Arrival').click();
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: 'The key was cold, he said.', collapsed: false });
    // Once the passage is gone the scene still opens, and the panel says so.
    await page!.keyboard.press('Backspace');
    await page!.getByText('Jonas turned it over.').waitFor();
    await anchor('Arrival').click();
    await expect.poll(() => toastTitles(page!).allTextContents()).toContain('The quoted passage has changed.');
    // An anchor without a quote opens its scene and selects nothing.
    const late = view.finding('The ferry is late');
    // Moves away from Arrival first. Otherwise its title would already be showing, and the check
    // after the click would pass without the anchor having done anything.
    await anchor('Storm').click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Storm');
    await late.locator('[data-slot="finding-anchor"]').click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Arrival');
    // This finding has no quote to rewrite. The gulls finding in the next test lacks a suggestion
    // as well but has a quote, and there the button is offered.
    expect(await late.getByRole('button', { name: 'Propose Fix' }).count()).toBe(0);

    // Resolving moves the finding out of "Open" and back again.
    await key.getByRole('button', { name: 'Mark resolved' }).click();
    await expect.poll(() => key.innerText()).toContain('High · Resolved');
    expect(await key.getByRole('button', { name: 'Propose Fix' }).count()).toBe(0);
    await key.getByRole('button', { name: 'Reopen' }).click();
    await expect.poll(() => key.innerText()).toContain('High · Open');
    await late.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => late.innerText()).toContain('Low · Dismissed');
    expect(await late.getByRole('button', { name: 'Dismiss' }).count()).toBe(0);
    await view.status.click();
    // The option carries its count. Of the two findings only the one about the ferry is dismissed,
    // so one article is left.
    await page!.getByRole('option', { name: 'Dismissed · 1' }).click();
    await expect.poll(() => view.view.getByRole('article').count()).toBe(1);
  });

  it('audits checked chapters, has a finding fixed in place, numbers the reports from the oldest, and deletes the chosen one', async () => {
    const [morning] = book.chapters[1]!.scenes;
    const view = await openAudit();
    // The report made by the first test is there already, and shown.
    await expect.poll(() => view.reports.innerText()).toMatch(/^1 · /);

    await view.view.getByRole('combobox', { name: 'Review scope' }).click();
    await page!.getByRole('option', { name: 'Selected chapters', exact: true }).click();
    // Nothing checked yet: nothing to audit.
    await expect.poll(() => view.run.isDisabled()).toBe(true);
    // The button that opens the chapter list has the same name as the scope. The checkbox is
    // sought on the page, and Escape closes the list again before the audit is run.
    await view.view.getByRole('button', { name: 'Selected chapters' }).click();
    await page!.getByRole('checkbox', { name: 'The Harbour' }).click();
    await page!.keyboard.press('Escape');
    await expect.poll(() => view.run.isEnabled()).toBe(true);

    auditReplies(
      [
        {
          category: 'plot_threads',
          severity: 'medium',
          title: 'The gulls go nowhere',
          explanation: 'They are never seen again.',
          anchors: [{ kind: 'scene', targetId: morning, quote: 'Gulls over the harbour.' }],
        },
      ],
      'One loose thread.',
    );
    // The list of requests goes on growing across tests, so the run is found from its length at
    // this point: with 6 behind it, its first request is index 6 and the one with the outline
    // index 7.
    const before = model.requests.length;
    await view.run.click();
    await view.finding('The gulls go nowhere').waitFor();
    await expect.poll(() => view.reports.innerText()).toMatch(/^2 · /);
    const planned = (model.requests[before + 1]!.body as { messages: { role: string; content: string }[] }).messages;
    const outline = JSON.parse(planned.findLast((message) => message.role === 'tool')!.content) as { id: string }[];
    expect(outline.map((node) => node.id)).toEqual([book.chapters[1]!.id]);
    // One article shows that the view has switched to the new report instead of adding to the
    // first, which held two findings.
    expect(await view.view.getByRole('article').count()).toBe(1);

    // A fix places the caret at the passage and has the writing controller rewrite it in place.
    const gulls = view.finding('The gulls go nowhere');
    const fixes = model.requests.length;
    // The rewrite is answered by a single reply, which has to be ready before the button below
    // sends the request.
    model.reply(stream([text('Gulls wheeled over the harbour, then were gone.'), usage(50, 9)]));
    await gulls.getByRole('button', { name: 'Propose Fix' }).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Morning');
    const controls = page!.getByRole('group', { name: 'Audit Fix' });
    await controls.waitFor();
    // The proposed words may be spread over several marked elements, so their texts are joined
    // before the search. The poll goes on until the word has arrived from the stream.
    await expect.poll(() => page!.locator('.qm-proof-add').allTextContents().then((parts) => parts.join(''))).toContain('wheeled');
    // The whole body is turned to text, so the checks hold wherever the finding's title and the
    // quoted passage stand in the request.
    const asked = JSON.stringify(model.requests[fixes]!.body);
    expect(asked).toContain('The gulls go nowhere');
    expect(asked).toContain('Gulls over the harbour.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await page!.getByText('Gulls wheeled over the harbour, then were gone.').waitFor();
    // The accepted text has to be saved and not just show in the editor before the test moves on.
    await expect.poll(() => saveStatus(page!)).toBe('saved');

    // The older report is still there; deleting the newest shows it again, deleting that too leaves none.
    await view.reports.click();
    await expect.poll(() => page!.getByRole('option').allTextContents()).toEqual([expect.stringMatching(/^2 · /), expect.stringMatching(/^1 · /)]);
    await page!.keyboard.press('Escape');
    // Each entry is what must show after one deletion: report 2 goes and report 1 appears, then
    // report 1 goes and none is left. Waiting for it inside the loop keeps the second Delete from
    // being pressed before the view has moved on.
    for (const remaining of ['The key changes temperature', null]) {
      await view.view.getByRole('button', { name: 'Delete' }).click();
      await page!.getByRole('alertdialog', { name: 'Delete report?' }).getByRole('button', { name: 'Delete' }).click();
      if (remaining) await view.finding(remaining).waitFor();
      else await view.view.getByText('No reports yet').waitFor();
    }
  });

  it('opens either page of the review from the command palette, and keeps the audit once shown', async () => {
    // Opened without openAudit, since here the palette itself has to bring up the review.
    page = await studio.openPage();
    await openBook(page, BOOK);
    const command = async (words: string, name: string) => {
      await page!.keyboard.press('Control+k');
      const palette = page!.getByRole('dialog', { name: 'Command Palette' });
      await palette.getByRole('combobox', { name: 'Command Palette' }).fill(words);
      await palette.getByRole('option', { name: new RegExp(name) }).click();
    };
    const workbench = page.getByRole('tablist', { name: 'Workbench' });
    const audit = page.locator('[data-slot="continuity-audit"]');
    const analyzer = page.locator('[data-slot="manuscript-analyzer"]');
    await command('developmental audit', 'AI developmental audit');
    await audit.waitFor();
    expect(await workbench.getByRole('tab', { selected: true }).textContent()).toBe('Review');
    // isVisible answers at once and is also false for an element that does not exist, so this
    // holds whether the analyzer is hidden or was not made yet.
    expect(await analyzer.isVisible()).toBe(false);

    await command('local manuscript', 'Local manuscript analysis');
    await analyzer.waitFor();
    // Count and visibility together tell hidden from removed: the audit is still in the page and
    // just not shown.
    expect(await audit.count()).toBe(1);
    expect(await audit.isVisible()).toBe(false);
    // The palette's choice keeps the review while another tab shows.
    await workbench.getByRole('tab', { name: 'Codex' }).click();
    await expect.poll(() => analyzer.isVisible()).toBe(false);
    expect(await audit.count()).toBe(1);
  });

  it('opens the model settings instead of a fix while no model card can run', async () => {
    const [arrival] = book.chapters[0]!.scenes;
    // The second test deleted every report, so this one makes its own, with a quoted finding that
    // can be offered a rewrite.
    auditReplies([
      {
        category: 'continuity',
        severity: 'medium',
        title: 'The ferry’s hour',
        explanation: 'Late against what?',
        anchors: [{ kind: 'scene', targetId: arrival, quote: 'The ferry came in late.' }],
      },
    ]);
    const first = await openAudit();
    await first.view.getByRole('combobox', { name: 'Review scope' }).click();
    await page!.getByRole('option', { name: 'Whole book', exact: true }).click();
    await expect.poll(() => first.run.isEnabled()).toBe(true);
    await first.run.click();
    await first.finding('The ferry’s hour').waitFor();
    // The one card is switched off; a page opened now has no model to run.
    const switched = await page!.evaluate(async ({ providerId, baseUrl }) => {
      const reply = await window.quillmere.ai.saveCard({
        kind: 'lmstudio',
        protocol: 'chat-completions',
        baseUrl,
        modelId: 'writer',
        displayName: 'Writer',
        enabled: false,
        original: { providerId, modelId: 'writer' },
      });
      return reply.ok;
    }, { providerId, baseUrl: model.url('/v1') });
    expect(switched).toBe(true);
    await page!.close();
    const view = await openAudit();
    // Taken before the click, so that an equal count at the end proves that nothing was asked of
    // the model.
    const requests = model.requests.length;
    await view.finding('The ferry’s hour').getByRole('button', { name: 'Propose Fix' }).click();
    await page!.getByRole('dialog', { name: 'Settings' }).getByRole('heading', { name: 'Models', exact: true }).waitFor();
    expect(model.requests.length).toBe(requests);
  });
});
