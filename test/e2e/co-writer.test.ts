// The co-writer over the real host with a stand-in model that streams tool calls in the
// provider's wire format: a turn proposes a scene edit and a new codex entry, the run waits
// for each decision (also across a page reload and a host restart), and the approved changes
// land in the book's files.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn, stream, text, toolCall, usage } from '../support/ai-stand-in';
import { bodyOf } from './store-page';
import { createBook, openBook, sceneFile, titleField } from './document-book';
import { startStudio, type Studio } from './harness';
import { makeCurrentCard } from './model-card';
import { closeWithEscape } from './open-pages';

let model: AiStandIn;
let studio: Studio | undefined;
let userData: string;
let books: string;

beforeAll(async () => {
  model = await AiStandIn.start('openai-chat');
  userData = await mkdtemp(join(tmpdir(), 'quillmere-cowriter-data-'));
  books = await mkdtemp(join(tmpdir(), 'quillmere-cowriter-books-'));
  studio = await startStudio({ services: studioHostServices(), userData });
  // A local model that calls tools, so the co-writer runs with its tools.
  await makeCurrentCard(studio.page, model.url('/v1'), { capabilities: { tools: true, streaming: true } });
});

afterAll(async () => {
  await studio?.close();
  await model?.close();
  await Promise.all([userData, books].map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A run goes through the host and the stand-in: give it time on a busy machine. */
const WAIT = { timeout: 20_000 };

const SCENE_TEXT = 'The ferry came in late. Mira watched the lantern swing.';

/** The first scene's identifier, as the book's manifest names it. */
async function sceneIdOf(root: string): Promise<string> {
  const manifest = await readFile(join(root, 'quillmere.json'), 'utf8');
  const found = /"(sc_[0-9A-HJKMNP-TV-Z]{26})"/.exec(manifest);
  if (!found) throw new Error('No scene in the manifest');
  return found[1]!;
}

/** Opens the book, shows its Chat tab and answers the co-writer region. */
async function openChat(page: Page, title: string): Promise<Locator> {
  await openBook(page, title);
  const workbench = page.getByRole('complementary', { name: 'Workbench' });
  await workbench.getByRole('tab', { name: 'Chat' }).click();
  const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
  await chat.waitFor();
  return chat;
}

const cards = (chat: Locator) => chat.getByRole('article');
const cardState = (chat: Locator) =>
  cards(chat).evaluateAll((nodes) =>
    nodes.map((node) => ({
      title: node.querySelector('h3')?.textContent,
      status: node.getAttribute('data-status'),
      approvable: !(node.querySelector('button') as HTMLButtonElement | null)?.disabled && Boolean(node.querySelector('button')),
    })),
  );

async function codexFiles(root: string): Promise<string[]> {
  const folder = join(root, 'codex', 'characters');
  return (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.md'));
}

/**
 * A new book whose scene holds SCENE_TEXT, typed by the author, open with its Chat tab showing;
 * the stand-in then proposes an edit of that scene and, after the decision, answers `after`.
 */
async function proposeEditIn(title: string, edit: { original: string; replacement: string }, after: string) {
  const root = await createBook(studio!, books, title);
  const sceneId = await sceneIdOf(root);
  const page = studio!.page;
  await page.reload();
  const body = await openBook(page, title);
  await body.click();
  await page.keyboard.type(SCENE_TEXT);
  const workbench = page.getByRole('complementary', { name: 'Workbench' });
  await workbench.getByRole('tab', { name: 'Chat' }).click();
  const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
  model.reply(stream([toolCall('propose_manuscript_edit', { targetId: sceneId, ...edit }, 'e1')]), stream([text(after)]));
  const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
  await composer.fill('Change one thing.');
  await composer.press('Enter');
  await expect.poll(() => cardState(chat), WAIT).toEqual([{ title: 'Manuscript edit', status: 'pending', approvable: true }]);
  return { root, page, body, chat };
}

describe('co-writer', () => {
  it('pauses at each proposal, keeps the pause over a reload and a host restart, and applies what is approved', async () => {
    const root = await createBook(studio!, books, 'Lantern Ferry');
    const sceneId = await sceneIdOf(root);
    let page = studio!.page;
    await page.reload();
    const body = await openBook(page, 'Lantern Ferry');
    await body.click();
    await page.keyboard.type(SCENE_TEXT);

    model.reply(
      stream([
        text('Two changes: '),
        toolCall('propose_manuscript_edit', { targetId: sceneId, original: 'came in late', replacement: 'crept in after dark' }, 'c1'),
        toolCall('propose_codex_change', { name: 'Mira', category: 'characters', summary: 'Keeper of the light.' }, 'c2'),
        usage(120, 30),
      ]),
      stream([text('Both changes are in. **Mira** now has an entry.'), usage(150, 12)]),
    );

    const workbench = page.getByRole('complementary', { name: 'Workbench' });
    await workbench.getByRole('tab', { name: 'Chat' }).click();
    let chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
    // A book without conversations starts on a new one.
    await expect.poll(() => chat.getByRole('combobox', { name: 'Conversations' }).textContent()).toContain('New conversation');
    const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
    await composer.fill('Tighten the arrival and note Mira.');
    await composer.press('Enter');

    // The flush before the turn put the typed words on disk; the model saw the scene.
    await expect.poll(async () => bodyOf(await sceneFile(root)), WAIT).toBe(SCENE_TEXT);
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Manuscript edit', status: 'pending', approvable: true },
      { title: 'Codex entry', status: 'pending', approvable: false },
    ]);
    // Paused: nothing can be sent, the composer was emptied.
    expect(await composer.inputValue()).toBe('');
    await composer.fill('Anything else?');
    expect(await chat.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    expect(model.requests).toHaveLength(1);

    // A reload shows the same conversation waiting at the same proposal.
    await page.reload();
    chat = await openChat(page, 'Lantern Ferry');
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Manuscript edit', status: 'pending', approvable: true },
      { title: 'Codex entry', status: 'pending', approvable: false },
    ]);
    await expect.poll(() => chat.getByRole('combobox', { name: 'Conversations' }).textContent()).toContain('Tighten the arrival');

    // So does a new host over the same user data.
    await studio!.close();
    studio = await startStudio({ services: studioHostServices(), userData });
    page = studio.page;
    chat = await openChat(page, 'Lantern Ferry');
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Manuscript edit', status: 'pending', approvable: true },
      { title: 'Codex entry', status: 'pending', approvable: false },
    ]);

    // Approving the edit writes the scene and resumes the run, which now waits at the entry.
    await cards(chat).first().getByRole('button', { name: 'Approve' }).click();
    await expect.poll(async () => bodyOf(await sceneFile(root)), WAIT).toBe('The ferry crept in after dark. Mira watched the lantern swing.');
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Manuscript edit', status: 'approved', approvable: false },
      { title: 'Codex entry', status: 'pending', approvable: true },
    ]);
    expect(await codexFiles(root)).toEqual([]);
    expect(model.requests).toHaveLength(1);

    // Approving the entry writes it; the run asks the model again and its reply streams in.
    await cards(chat).nth(1).getByRole('button', { name: 'Approve' }).click();
    await chat.getByText('now has an entry.').waitFor();
    const [entry] = await codexFiles(root);
    expect(entry).toBeDefined();
    const written = await readFile(join(root, 'codex', 'characters', entry!), 'utf8');
    expect(written).toContain('Mira');
    expect(written).toContain('Keeper of the light.');
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Manuscript edit', status: 'approved', approvable: false },
      { title: 'Codex entry', status: 'approved', approvable: false },
    ]);
    expect(model.requests).toHaveLength(2);
    const resumed = JSON.stringify(model.requests[1]!.body);
    expect(resumed.match(/was approved by the user/g)).toHaveLength(2);
    // The reply is model text: its Markdown is shown, and it can be extracted.
    await chat.locator('[data-role=ai] strong', { hasText: 'Mira' }).waitFor();
    // The run is over: the next turn can be sent once its estimate is in.
    await chat.getByRole('textbox', { name: 'Ask Co-Writer' }).fill('Anything else?');
    await expect.poll(() => chat.getByRole('button', { name: 'Send' }).isDisabled(), WAIT).toBe(false);
    // The editor shows the applied edit.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Document text' }).textContent())
      .toContain('crept in after dark');
    expect(studio!.pageErrors).toEqual([]);
  }, 120_000);

  it('resumes after a dismissal, extracts a reply, offers to resume a decision left without its resume, and deletes', async () => {
    const root = await createBook(studio!, books, 'Bell Tower');
    const page = studio!.page;
    await page.reload();
    const chat = await openChat(page, 'Bell Tower');
    const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
    const seen = model.requests.length;

    model.reply(
      stream([toolCall('propose_codex_change', { name: 'Jonas', category: 'characters', summary: 'A ferryman.' }, 'd1')]),
      stream([text('# The *Bell*\n\nIt rang at dawn.')]),
    );
    // Shift+Enter breaks the line; Enter alone sends.
    await composer.fill('Who rings');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('the bell?');
    expect(await composer.inputValue()).toBe('Who rings\nthe bell?');
    await composer.press('Enter');
    await expect.poll(() => cardState(chat), WAIT).toEqual([{ title: 'Codex entry', status: 'pending', approvable: true }]);
    await cards(chat).getByRole('button', { name: 'Dismiss' }).click();
    await chat.getByRole('heading', { name: 'The Bell' }).waitFor();
    await expect.poll(() => cardState(chat), WAIT).toEqual([{ title: 'Codex entry', status: 'rejected', approvable: false }]);
    expect(JSON.stringify(model.requests[seen + 1]!.body)).toContain('was rejected by the user');
    expect(await codexFiles(root)).toEqual([]);
    // The author's turn keeps its line break.
    expect(await chat.locator('[data-role=human]').first().innerText()).toBe('Who rings\nthe bell?');

    // The reply becomes a snippet titled by its heading without marks; with the snippet open it
    // cannot become a scene beat, and it can become a codex entry to be saved by the author.
    const reply = chat.locator('[data-role=ai]').last();
    // With the scene open, the reply becomes a scene beat in it, which takes the focus.
    await reply.getByRole('button', { name: 'Extract' }).click();
    await page.getByRole('menuitem', { name: 'To Scene Beat' }).click();
    const beat = page.getByRole('textbox', { name: 'Scene Beat' });
    await expect.poll(() => beat.inputValue(), WAIT).toBe('# The *Bell*\n\nIt rang at dawn.');
    await expect.poll(() => beat.evaluate((field) => field === document.activeElement)).toBe(true);
    await reply.getByRole('button', { name: 'Extract' }).click();
    await page.getByRole('menuitem', { name: 'To Snippet' }).click();
    await expect.poll(async () => (await readdir(join(root, 'snippets')).catch(() => [])).length, WAIT).toBe(1);
    const [snippet] = await readdir(join(root, 'snippets'));
    expect(await readFile(join(root, 'snippets', snippet!), 'utf8')).toContain('It rang at dawn.');
    await expect.poll(() => titleField(page).inputValue().catch(() => ''), WAIT).toBe('The Bell');
    await reply.getByRole('button', { name: 'Extract' }).click();
    expect(await page.getByRole('menuitem', { name: 'To Scene Beat' }).getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('menuitem', { name: 'To Codex' }).click();
    const workbench = page.getByRole('complementary', { name: 'Workbench' });
    await expect.poll(() => workbench.getByRole('textbox', { name: 'Name' }).inputValue(), WAIT).toBe('The Bell');
    expect(await workbench.getByRole('textbox', { name: 'Notes' }).inputValue()).toBe('# The *Bell*\n\nIt rang at dawn.');
    expect(await codexFiles(root)).toEqual([]);

    // A decision recorded without its resume: the conversation offers to resume it.
    await workbench.getByRole('tab', { name: 'Chat' }).click();
    model.reply(
      stream([toolCall('propose_codex_change', { name: 'Mara', category: 'characters', summary: 'Rings it.' }, 'd2')]),
      stream([text('Understood.')]),
    );
    await composer.fill('And who else?');
    await composer.press('Enter');
    await expect.poll(() => cardState(chat), WAIT).toEqual([
      { title: 'Codex entry', status: 'rejected', approvable: false },
      { title: 'Codex entry', status: 'pending', approvable: true },
    ]);
    const proposalId = await cards(chat).nth(1).getAttribute('data-proposal');
    const dismissed = await page.evaluate((id) => window.quillmere.fiction.dismissProposal({ proposalId: id! }), proposalId);
    expect(dismissed).toEqual({ ok: true });
    await page.reload();
    const again = await openChat(page, 'Bell Tower');
    await expect.poll(() => cardState(again), WAIT).toEqual([
      { title: 'Codex entry', status: 'rejected', approvable: false },
      { title: 'Codex entry', status: 'rejected', approvable: false },
    ]);
    await again.getByRole('button', { name: 'Resume conversation' }).click();
    await again.getByText('Understood.').waitFor();
    await expect.poll(() => again.getByRole('button', { name: 'Resume conversation' }).count(), WAIT).toBe(0);
    expect(JSON.stringify(model.requests.at(-1)!.body)).toContain(`Proposal ${proposalId} was rejected by the user.`);

    // Deleting the conversation shows a new one and a list without it.
    const conversations = again.getByRole('combobox', { name: 'Conversations' });
    expect(await conversations.textContent()).toContain('Who rings');
    await again.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('alertdialog', { name: /^Delete · Who rings/ });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => conversations.textContent(), WAIT).toContain('New conversation');
    expect(await again.locator('[data-role]').count()).toBe(0);
    await conversations.click();
    await expect.poll(() => page.getByRole('option').allTextContents(), WAIT).toEqual(['New conversation']);
    await closeWithEscape(page.getByRole('option', { name: 'New conversation' }));
    expect(studio!.pageErrors).toEqual([]);
  }, 120_000);

  it('applies a proposal after the author wrote elsewhere in the scene, keeps one waiting whose passage is no longer unique, and lets it be dismissed', async () => {
    const first = await proposeEditIn('Night Crossing', { original: 'came in late', replacement: 'drifted in' }, 'Drifted it is.');
    // The author writes on; approving saves those words first, and the edit still applies.
    await first.body.click();
    await first.page.keyboard.press('Control+End');
    await first.page.keyboard.type(' Fog rose.');
    await cards(first.chat).getByRole('button', { name: 'Approve' }).click();
    await first.chat.getByText('Drifted it is.').waitFor();
    await expect.poll(async () => bodyOf(await sceneFile(first.root)), WAIT).toBe(`${SCENE_TEXT.replace('came in late', 'drifted in')} Fog rose.`);
    await expect.poll(() => cardState(first.chat), WAIT).toEqual([{ title: 'Manuscript edit', status: 'approved', approvable: false }]);

    const { root, page, body, chat } = await proposeEditIn('Night Crossing Again', { original: 'came in late', replacement: 'drifted in' }, 'Left as it is.');
    // Now the passage stands twice: which one the edit meant is no longer known.
    await body.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' It came in late again.');
    await cards(chat).getByRole('button', { name: 'Approve' }).click();
    await page.getByText('The file changed on disk.').first().waitFor();
    const written = `${SCENE_TEXT} It came in late again.`;
    await expect.poll(async () => bodyOf(await sceneFile(root)), WAIT).toBe(written);
    expect(await cardState(chat)).toEqual([{ title: 'Manuscript edit', status: 'pending', approvable: true }]);

    await cards(chat).getByRole('button', { name: 'Dismiss' }).click();
    await chat.getByText('Left as it is.').waitFor();
    await expect.poll(() => cardState(chat), WAIT).toEqual([{ title: 'Manuscript edit', status: 'rejected', approvable: false }]);
    expect(await bodyOf(await sceneFile(root))).toBe(written);
    expect(studio!.pageErrors).toEqual([]);
  }, 120_000);

  it('previews a proposed edit in its scene and approves it from the editor', async () => {
    const { root, page, chat } = await proposeEditIn('Harbour Light', { original: 'watched', replacement: 'counted' }, 'Counted it is.');

    // The plan view is showing: the preview goes back to the scene and shows the edit in place.
    await page.getByRole('banner').getByRole('button', { name: 'Plan', exact: true }).click();
    await page.getByRole('main', { name: 'Plan' }).waitFor();
    await cards(chat).getByRole('button', { name: 'Preview in Editor' }).click();
    await expect.poll(() => page.locator('.qm-proof-add').allTextContents(), WAIT).toEqual(['counted']);
    expect(await page.locator('.qm-proof-remove').allTextContents()).toEqual(['watched']);
    await page.getByRole('group', { name: 'Rewrite' }).getByRole('button', { name: 'Accept' }).click();

    const edited = SCENE_TEXT.replace('watched', 'counted');
    await expect.poll(async () => bodyOf(await sceneFile(root)), WAIT).toBe(edited);
    await chat.getByText('Counted it is.').waitFor();
    await expect.poll(() => cardState(chat), WAIT).toEqual([{ title: 'Manuscript edit', status: 'approved', approvable: false }]);
    await expect.poll(() => page.locator('.qm-proof-add').count()).toBe(0);
    expect(JSON.stringify(model.requests.at(-1)!.body)).toContain('was approved by the user');
    expect(studio!.pageErrors).toEqual([]);
  }, 120_000);

  it('sends with the chosen shortcut, ignores a change of conversation while a reply streams, stops it, then switches', async () => {
    await createBook(studio!, books, 'Quiet Bay');
    const page = studio!.page;
    await page.evaluate(() => window.quillmere.app.updatePreferences({ sendShortcut: 'mod-enter' }));
    await page.reload();
    await openBook(page, 'Quiet Bay');
    // The palette's Chat command shows the tab.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.getByRole('combobox', { name: 'Command Palette' }).fill('co-writer');
    await palette.getByRole('option', { name: /^Chat/ }).click();
    const workbench = page.getByRole('complementary', { name: 'Workbench' });
    await expect.poll(() => workbench.getByRole('tab', { selected: true }).textContent()).toBe('Chat');
    const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
    const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
    const conversations = chat.getByRole('combobox', { name: 'Conversations' });

    model.reply(stream([text('The bay is quiet.')]));
    // With Ctrl+Enter as the send shortcut, Enter alone breaks the line.
    const asked = model.requests.length;
    await composer.fill('Describe the bay.');
    await composer.press('Enter');
    expect(await composer.inputValue()).toBe('Describe the bay.\n');
    expect(model.requests).toHaveLength(asked);
    await composer.press('Control+Enter');
    await chat.getByText('The bay is quiet.').waitFor();
    await expect.poll(() => conversations.textContent(), WAIT).toContain('Describe the bay');

    await chat.getByRole('button', { name: 'New conversation' }).click();
    await expect.poll(() => conversations.textContent()).toContain('New conversation');
    model.reply(stream([text('Slowly '), text('the tide '), text('turns.')], { gapMs: 8000 }));
    await composer.fill('And the tide?');
    await composer.press('Control+Enter');
    await chat.locator('[data-role=reply]').getByText('Slowly').waitFor(WAIT);
    expect(await chat.getByRole('button', { name: 'New conversation' }).isDisabled()).toBe(true);
    await conversations.click();
    await page.getByRole('option', { name: /Describe the bay/ }).click();
    // Still the streaming conversation.
    expect(await chat.getByText('The bay is quiet.').count()).toBe(0);
    await chat.getByRole('button', { name: 'Stop' }).click();
    await chat.getByRole('button', { name: 'Send' }).waitFor(WAIT);
    expect(await chat.getByRole('alert').count()).toBe(0);

    await conversations.click();
    await page.getByRole('option', { name: /Describe the bay/ }).click();
    await chat.getByText('The bay is quiet.').waitFor(WAIT);
    await page.evaluate(() => window.quillmere.app.updatePreferences({ sendShortcut: 'enter' }));
    expect(studio!.pageErrors).toEqual([]);
  }, 120_000);
});

