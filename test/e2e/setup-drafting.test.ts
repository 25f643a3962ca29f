// Story setup drafting over the real host and a stand-in model: codex entries and an outline
// drafted from the braindump as edited, accepted with one proposal left out, and a style guide
// extracted from a sample that replaces the book's style guide.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stream, text, toolCall } from '../support/ai-stand-in';
import { aiBookStudio, bookFile, makeBook } from './ai-book';
import { openSetup, savedToast } from './setup-page';
import { closeWithEscape } from './open-pages';

/**
 * The tests of this file share this studio and its model, whose list of requests keeps growing. A
 * test therefore notes the length before it acts and counts from there, and works on a book with
 * its own title.
 */
const served = aiBookStudio('quillmere-setup-ai-');



/** The tool names offered to the model in the request that arrived n-th. */
const offered = (n: number) => ((served.model.requests[n - 1]!.body as { tools?: Array<{ function: { name: string } }> }).tools ?? []).map((tool) => tool.function.name);
/**
 * n counts from 1, so with 4 requests noted before, sent(5) is the next to arrive. The body is
 * searched as JSON text, where quotes and line breaks are escaped; look for plain sentences.
 */
const sent = (n: number) => JSON.stringify(served.model.requests[n - 1]!.body);

/**
 * Asks the host through the page's own bridge. A failed reply becomes a row holding the error
 * code, so a failing comparison prints the reason and not just an empty list.
 */
const statuses = (page: Page, scopeId: string) =>
  page.evaluate(async (scope) => {
    const reply = await window.quillmere.ai.listProposals({ scopeId: scope });
    return reply.ok ? reply.proposals.map((proposal) => [proposal.kind, proposal.status]) : [[reply.error.code]];
  }, scopeId);

describe('drafting from the braindump', () => {
  it('drafts codex entries and an outline from the edited braindump and accepts the selected ones', async () => {
    const book = await makeBook(served, 'Grey Crossing', 'Fog on the water.');
    const page = await served.openPage();
    const view = await openSetup(page, 'Grey Crossing');
    // Drafted at once, before the autosave: the braindump as edited is the source.
    await view.getByRole('textbox', { name: 'Braindump' }).fill('Jonas, a ferryman, loses the harbour light in the fog.');
    const before = served.model.requests.length;
    // Two replies are needed: the first request is answered with the tool calls, and the request
    // that follows them gets the closing text. The outline sits between the two codex entries, so
    // the later checks also show that the order of the calls is kept and not regrouped by kind.
    served.model.reply(
      stream([
        toolCall('propose_codex_change', { name: 'Jonas', category: 'characters', summary: 'A ferryman.', notes: 'Afraid of the dark.' }, 'c1'),
        toolCall('propose_outline_beats', { chapter: 'The Crossing', scenes: [{ title: 'Fog', summary: 'Fog rolls in.', beat: 'Jonas loses the light.' }] }, 'c2'),
        toolCall('propose_codex_change', { name: 'Ferry', category: 'items', summary: 'Older than the town.' }, 'c3'),
      ]),
      stream([text('Drafted.')]),
    );
    await view.getByRole('button', { name: 'Draft from Braindump' }).click();
    const dialog = page.getByRole('dialog', { name: 'Draft from Braindump' });
    const generate = dialog.getByRole('button', { name: 'Generate' });
    // Generate is disabled at first and may take a while to become ready, hence the longer limit
    // before the click.
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
    await generate.click();

    const rows = dialog.getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    // A codex row shows name, summary and notes, an outline row the chapter and its scenes. The
    // scene's beat is not in the row; it is checked in the written file below.
    expect(await rows.allInnerTexts()).toEqual(['Jonas\nA ferryman.\nAfraid of the dark.', 'The Crossing\nFog · Fog rolls in.', 'Ferry\nOlder than the town.']);
    expect(offered(before + 1)).toEqual(['propose_codex_change', 'propose_outline_beats']);
    expect(sent(before + 1)).toContain('Jonas, a ferryman, loses the harbour light in the fog.');
    // Proposals start out ticked, so leaving one out takes a click and accepting the rest takes
    // none.
    for (const box of await dialog.getByRole('checkbox').all()) expect(await box.getAttribute('aria-checked')).toBe('true');
    // A plain string would match anywhere in the name and ignore case, so it could also hit a row
    // that mentions the ferryman. The anchored pattern picks the row that begins with Ferry.
    await dialog.getByRole('checkbox', { name: /^Ferry/ }).click();
    await dialog.getByRole('button', { name: 'Accept' }).click();
    // The files and statuses below are read without polling, so the saved notice and the closed
    // dialog have to come first.
    await savedToast(page);
    await dialog.waitFor({ state: 'detached' });

    // The unticked proposal ends as rejected rather than staying open, and the rows keep the order
    // in which the model made the calls.
    expect(await statuses(page, book.id)).toEqual([
      ['propose_codex_change', 'approved'],
      ['propose_outline_beats', 'approved'],
      ['propose_codex_change', 'rejected'],
    ]);
    const manifest = JSON.parse(await readFile(join(book.root, 'quillmere.json'), 'utf8')) as {
      manuscript: Array<{ kind: string; title: string; dirName: string; children: Array<{ title: string; status: string; fileName: string; children?: unknown }> }>;
    };
    // Chapters may sit directly in the manuscript or inside an act, so acts are replaced by their
    // children: an act with chapters A and B followed by chapter C becomes A, B, C. The drafted
    // chapter is expected at the end of that list.
    const chapters = manifest.manuscript.flatMap((member) => (member.kind === 'act' ? (member.children as unknown as typeof manifest.manuscript) : [member]));
    const crossing = chapters.at(-1)!;
    expect(crossing.title).toBe('The Crossing');
    expect(crossing.children.map((scene) => [scene.title, scene.status])).toEqual([['Fog', 'outline']]);
    // The two texts of a scene go to different places: the summary into the file's fields, the
    // beat into its body.
    const fog = await bookFile(book.root, `manuscript/${crossing.dirName}/${crossing.children[0]!.fileName}`);
    expect(fog.fields).toMatchObject({ summary: 'Fog rolls in.' });
    expect(fog.body).toContain('Jonas loses the light.');
    // A failed reply gives an empty list, which the next check reports as a missing Jonas.
    const entries = await page.evaluate(async () => {
      const reply = await window.quillmere.project.listCodexEntries();
      return reply.ok ? reply.entries.map((entry) => [entry.name, entry.category, entry.relPath]) : [];
    });
    // Jonas alone is listed: the unticked Ferry must not have become an entry.
    expect(entries.map(([name, category]) => [name, category])).toEqual([['Jonas', 'characters']]);
    const jonas = await bookFile(book.root, entries[0]![2]!);
    expect(jonas.fields).toMatchObject({ name: 'Jonas', summary: 'A ferryman.' });
    // The proposal's notes become the body of the entry's file; trim ignores blank space around
    // them.
    expect(jonas.body.trim()).toBe('Afraid of the dark.');
  });

  it('offers only the outline tool when only outline beats are ticked, and shows a prose answer as Markdown', async () => {
    await makeBook(served, 'Low Tide', 'Mud flats.');
    const page = await served.openPage();
    const view = await openSetup(page, 'Low Tide');
    await view.getByRole('textbox', { name: 'Braindump' }).fill('The sea leaves and never comes back.');
    await view.getByRole('button', { name: 'Draft from Braindump' }).click();
    const dialog = page.getByRole('dialog', { name: 'Draft from Braindump' });
    const generate = dialog.getByRole('button', { name: 'Generate' });
    // Both kinds start ticked, so these two clicks clear them, and ticking the outline again
    // leaves it as the single choice.
    await dialog.getByRole('checkbox', { name: 'Codex entry' }).click();
    await dialog.getByRole('checkbox', { name: 'Outline beats' }).click();
    // Neither kind chosen: nothing to draft.
    await expect.poll(() => generate.isDisabled()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Outline beats' }).click();
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);

    const before = served.model.requests.length;
    // This answer calls no tool, so it is shown as text. It carries a script tag and a javascript:
    // link to check what the Markdown view makes of them.
    served.model.reply(stream([text('## Thoughts\n\nA **quiet** book. <script>alert(1)</script> [site](javascript:alert(1))')]));
    await generate.click();
    // Finding a heading by its role proves that the Markdown was rendered, since the raw line
    // would be plain text beginning with "##".
    const answer = dialog.getByRole('heading', { name: 'Thoughts' });
    await answer.waitFor();
    expect(offered(before + 1)).toEqual(['propose_outline_beats']);
    // Checked after the heading has appeared, so the answer is already drawn when the count of
    // script elements and links with a target is taken.
    expect(await dialog.locator('script, a[href]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Reject' }).waitFor();
    await dialog.getByRole('button', { name: 'Generate' }).waitFor();
  });

  it('keeps the proposals received before Stop, and dismisses them all when the dialog is closed', async () => {
    const book = await makeBook(served, 'Half Drafted', 'Oars.');
    const page = await served.openPage();
    const view = await openSetup(page, 'Half Drafted');
    await view.getByRole('textbox', { name: 'Braindump' }).fill('Two rowers race the tide.');
    // The first reply delivers a proposal; the second sends its pieces three seconds apart, which
    // leaves the run unfinished when Stop is pressed.
    served.model.reply(
      stream([toolCall('propose_codex_change', { name: 'Ilse', category: 'characters', summary: 'The faster rower.' }, 'c1')]),
      stream([text('Still'), text(' thinking'), text(' about it')], { gapMs: 3000 }),
    );
    await view.getByRole('button', { name: 'Draft from Braindump' }).click();
    const dialog = page.getByRole('dialog', { name: 'Draft from Braindump' });
    const generate = dialog.getByRole('button', { name: 'Generate' });
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
    const asked = served.model.requests.length;
    await generate.click();
    await dialog.getByRole('listitem').filter({ hasText: 'Ilse' }).waitFor({ timeout: 15_000 });
    // The first request brings the proposal and the second is the follow-up. Waiting for that one
    // puts Stop in the middle of the slow answer and not between the two requests.
    await served.model.received(asked + 2);
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await dialog.getByRole('button', { name: 'Accept' }).waitFor();
    await dialog.getByRole('button', { name: 'Reject' }).waitFor();
    // Stopping ends the run but keeps the row that had arrived, with Accept and Reject now offered
    // for it.
    expect(await dialog.getByRole('listitem').count()).toBe(1);

    await closeWithEscape(dialog, 'detached');
    // Closing without a choice counts as a rejection. It is polled because the dialog may be gone
    // before the host has recorded it.
    await expect.poll(() => statuses(page, book.id)).toEqual([['propose_codex_change', 'rejected']]);
  });
});

describe('extracting a style guide', () => {
  it('replaces the style guide with the streamed text on Accept and keeps it on Reject', async () => {
    const book = await makeBook(served, 'Salt Letters', 'Dear Ada.');
    const page = await served.openPage();
    const view = await openSetup(page, 'Salt Letters');
    const styleGuide = view.getByRole('textbox', { name: 'Style guide' });
    await styleGuide.fill('Old rules.');

    // Runs one extraction and hands back the dialog still open, so the caller decides between
    // Accept and Reject. The reply is set before the dialog is used, ready for the request that
    // Generate sends.
    const extract = async (answer: string) => {
      // Cut after ten characters so that the text arrives in two pieces: "Plain word", then the
      // rest. The poll below waits until the joined text matches in full.
      served.model.reply(stream([text(answer.slice(0, 10)), text(answer.slice(10))]));
      await view.getByRole('button', { name: 'Extract Style from Sample' }).click();
      const dialog = page.getByRole('dialog', { name: 'Extract Style from Sample' });
      await dialog.getByLabel('Writing sample').fill('The gulls wheeled. She did not look up.');
      const generate = dialog.getByRole('button', { name: 'Generate' });
      await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
      await generate.click();
      await expect.poll(() => dialog.locator('[data-slot="extracted-style"]').innerText(), { timeout: 15_000 }).toBe(answer);
      return dialog;
    };

    let dialog = await extract('Plain words.\nShort lines.');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The extracted text was fully shown before Reject, so the old text here means it was dropped
    // and not merely late.
    expect(await styleGuide.inputValue()).toBe('Old rules.');

    dialog = await extract('Spare sentences.\nNo weather openings.');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await savedToast(page);
    await dialog.waitFor({ state: 'detached' });
    // The text has to reach both the open field and the book's file; updating one alone would
    // leave the view and the disk apart.
    expect(await styleGuide.inputValue()).toBe('Spare sentences.\nNo weather openings.');
    expect(await readFile(join(book.root, 'prompts', 'style-guide.md'), 'utf8')).toBe('Spare sentences.\nNo weather openings.');
  });

  it('takes off the one code fence a model wraps around the guide, as it streams and on Accept', async () => {
    const book = await makeBook(served, 'Fenced Guide', 'Dear Ada.');
    const page = await served.openPage();
    const view = await openSetup(page, 'Fenced Guide');
    // The opening fence shares a piece with the first word and the closing fence comes alone at
    // the end. Joined and unwrapped, this gives "Short lines." and "- No adverbs." with no line
    // break after them.
    served.model.reply(stream([text('```markdown\nShort '), text('lines.\n- No adverbs.\n'), text('```\n')]));
    await view.getByRole('button', { name: 'Extract Style from Sample' }).click();
    const dialog = page.getByRole('dialog', { name: 'Extract Style from Sample' });
    await dialog.getByLabel('Writing sample').fill('The gulls wheeled.');
    const generate = dialog.getByRole('button', { name: 'Generate' });
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
    await generate.click();
    await expect.poll(() => dialog.locator('[data-slot="extracted-style"]').innerText(), { timeout: 15_000 }).toBe('Short lines.\n- No adverbs.');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await savedToast(page);
    await dialog.waitFor({ state: 'detached' });
    // Reads the file as well, because removing the fence from the preview alone would still store
    // it in the book.
    expect(await readFile(join(book.root, 'prompts', 'style-guide.md'), 'utf8')).toBe('Short lines.\n- No adverbs.');
  });
});
