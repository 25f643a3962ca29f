// Fiction runs end to end: the real AI service and fiction service over a real book, with the
// model played by a loopback server that speaks the Chat Completions wire format.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiService } from '../../../src/main/ai/ai-service';
import { INVALID_TOOL_ARGUMENTS, INVALID_PROPOSAL_PAYLOAD, TOOL_EXECUTION_FAILED } from '../../../src/main/ai/tool-registry';
import type { FictionAiService } from '../../../src/main/fiction/fiction-service';
import type { OpenBook } from '../../../src/main/session/open-book';
import type { Proposal, RunRequest } from '../../../src/shared/ai/run';
import type { FictionRunInput } from '../../../src/shared/fiction/proposals';
import { chapters } from '../../../src/shared/manifest/tree';
import { stream, text, toolCall, usage, type AiStandIn } from '../../support/ai-stand-in';
import { PageStandIn } from '../../support/page-stand-in';
import { proposalTarget } from '../../../src/renderer/inline-writing/proposal-target';
import { pendFullTextRow } from '../search/held-full-text';
import { bookOfHeldRows, sceneIds as scenesOf, writeBook, type Harness } from '../session/fixture';
import { startFiction, type FictionFixture } from './ai-fixture';

/**
 * Filled anew before each test. A restart replaces ai and fiction in the middle of a test, so the
 * helpers read these variables when called and hold no reference of their own.
 */
let fixture: FictionFixture;
let harness: Harness;
let model: AiStandIn;
let ai: AiService;
let fiction: FictionAiService;
let page: PageStandIn;
let openBook: OpenBook;
let sceneIds: string[];
let chapterIds: string[];

/**
 * Restarts the services over the same data and takes over the new objects. A reference to ai or
 * fiction kept from before would still point to the old ones; the book and the model server stay
 * as they are.
 */
function build(): void {
  fixture.restart();
  ({ ai, fiction } = fixture);
}

beforeEach(async () => {
  // The tests quote these sentences word for word, so a change in the wording breaks their edits.
  // Jonas occurs only inside the beat of Storm, which lets the audit test show that beats stay
  // hidden.
  fixture = await startFiction({
    chapters: [
      { Arrival: 'The ferry came in late. Mira watched the lantern swing.', Storm: 'Rain on the pier.\n\n:::beat\nJonas finds the key.\n:::\n\nThe key was cold.' },
      { Morning: 'Gulls over the harbour.' },
    ],
  });
  ({ harness, model, book: openBook, sceneIds, chapterIds, ai, fiction } = fixture);
  page = new PageStandIn();
});

afterEach(() => fixture.dispose());

/**
 * The scope is the ID of the book opened for the test. Tests that need a malformed request spread
 * the result and overwrite a member.
 */
const request = (blueprint: string, input: FictionRunInput, prompt = 'Help with this scene.'): RunRequest => ({
  mode: 'graph',
  prompt,
  scopeId: openBook.manifest.id,
  blueprint,
  input,
});

/**
 * Waits for the end of this stream before collecting its events. A run that pauses ends its stream
 * as well: ended is then of kind end, and the last event is the interrupt.
 */
async function run(runRequest: RunRequest) {
  const reply = ai.run(page, runRequest);
  const ended = await page.ended(reply.streamId);
  return { ...reply, ended, events: page.events(reply.streamId) };
}

/**
 * Filters and unwraps in one step and keeps the order of the events, on which the tests rely when
 * they pick a proposal by index.
 */
const proposalsOf = (events: { kind: string }[]) =>
  events.flatMap((event) => (event.kind === 'proposal' ? [(event as unknown as { proposal: Proposal }).proposal] : []));

/** The text the model got back for its tool calls in the request it was sent last. */
function toolAnswers(): string[] {
  // A request carries the conversation so far, so the last one also holds the answers from earlier
  // rounds, in the order of the calls.
  const body = model.last!.body as { messages: Array<{ role: string; content: string }> };
  return body.messages.filter((message) => message.role === 'tool').map((message) => message.content);
}

const readScene = (id: string) => openBook.read(id).document;

describe('the co-writer', () => {
  it('pauses at its proposal, applies it with a pre-AI snapshot after a restart, and resumes', async () => {
    const [arrival] = sceneIds;
    // Each scripted reply answers one request, in this order. The first two lead up to the pause;
    // the third is left for the request made after the resume.
    model.reply(
      stream([toolCall('read_scene', { id: arrival }, 'c1'), usage(30, 4)]),
      stream([
        toolCall('propose_manuscript_edit', { targetId: arrival, original: 'came in late', replacement: '```\ncrept in after dark\n```' }, 'c2'),
        usage(40, 9),
      ]),
      stream([text('I proposed a sharper opening.'), usage(50, 6)]),
    );
    const first = await run(request('story_co_writer', { action: 'chat', sceneId: arrival }));
    expect(first.ended).toMatchObject({ kind: 'end' });
    expect(first.events.at(-1)).toMatchObject({ kind: 'interrupt', reason: 'proposal' });
    expect(toolAnswers()[0]).toContain('"title":"Arrival"');
    const [proposal] = proposalsOf(first.events);
    expect(proposal).toMatchObject({ kind: 'propose_manuscript_edit', targetId: arrival, status: 'pending' });
    // The model wrapped its replacement in a code fence. The payload holds the bare words, or the
    // fence would end up in the manuscript.
    expect((proposal!.payload as { replacement: string }).replacement).toBe('crept in after dark');

    // The pause is kept in the AI platform database: a new host picks it up.
    build();
    await fiction.decide({ proposalId: proposal!.id }, true);
    expect(readScene(arrival!).body).toBe('The ferry crept in after dark. Mira watched the lantern swing.');
    // The snapshot keeps the text from before the edit, so the author can go back to it.
    expect(openBook.snapshots.list(arrival!).map((snapshot) => snapshot.reason)).toContain('pre-ai');
    // A second approval has to fail and leave the text alone; one decision may change the book
    // once.
    await expect(fiction.decide({ proposalId: proposal!.id }, true)).rejects.toThrow('Proposal already reviewed.');
    expect(readScene(arrival!).body).toBe('The ferry crept in after dark. Mira watched the lantern swing.');

    // The decision changed the book but did not continue the run. That takes a resume on the
    // thread of the first run, which the restarted service finds in its database.
    const resumed = ai.resume(page, { threadId: first.threadId, decision: { action: 'approve' } });
    expect(await page.ended(resumed.streamId)).toMatchObject({ kind: 'end' });
    expect(ai.storage.thread(first.threadId)?.status).toBe('completed');
    // The model is told the outcome under the ID of the proposal, so it can go on without guessing
    // what became of it.
    expect(JSON.stringify(model.last!.body)).toContain(`Proposal ${proposal!.id} was approved by the user.`);
  });

  it('answers a malformed tool call with the error path and carries on', async () => {
    // Four kinds of bad call: arguments that are no JSON, a number where text is needed, an ID
    // that no scene has, and an edit whose original text is not in the scene. The first two get
    // the same error, the third fails while running, the fourth as a proposal.
    model.reply(
      stream([toolCall('read_scene', '{"id": ', 'c1'), toolCall('search_codex', { query: 42 }, 'c2')]),
      stream([toolCall('read_scene', { id: 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA' }, 'c3')]),
      stream([toolCall('propose_manuscript_edit', { targetId: sceneIds[0], original: 'absent words', replacement: 'x' }, 'c4')]),
      stream([text('Nothing to change.')]),
    );
    const outcome = await run(request('story_co_writer', { action: 'chat', sceneId: sceneIds[0] }));
    // Errors go back to the model as answers to its calls, so the run completes. If they ended the
    // run, the model could not correct itself.
    expect(outcome.ended).toMatchObject({ kind: 'end' });
    expect(ai.storage.thread(outcome.threadId)?.status).toBe('completed');
    const answers = toolAnswers();
    expect(answers.slice(0, 2)).toEqual([JSON.stringify({ error: INVALID_TOOL_ARGUMENTS }), JSON.stringify({ error: INVALID_TOOL_ARGUMENTS })]);
    expect(answers[2]).toBe(JSON.stringify({ error: TOOL_EXECUTION_FAILED }));
    expect(answers[3]).toBe(JSON.stringify({ error: INVALID_PROPOSAL_PAYLOAD }));
    expect(ai.storage.listProposals({ scopeId: openBook.manifest.id })).toEqual([]);
  });

  it('refuses a run without a valid writing context before calling the model', async () => {
    // The input is replaced after the request is built, because the parameter type does not allow
    // an unknown action.
    const outcome = await run({ ...request('story_co_writer', { action: 'chat' }), input: { action: 'nonsense' } });
    expect(outcome.ended).toMatchObject({ kind: 'error', error: { code: 'INVALID_REQUEST', message: 'Invalid writing context.' } });
    // The check comes before any request, so an invalid input costs no tokens.
    expect(model.requests).toHaveLength(0);
  });
});

describe('braindump drafting', () => {
  it('offers only the requested kinds and ends with its proposals pending', async () => {
    // Two proposals of different kinds come in one reply. Both are still pending when the run
    // ends, and they are then decided one by one without a resume.
    model.reply(
      stream([
        toolCall('propose_codex_change', { name: 'Jonas', category: 'characters', summary: 'A ferryman.' }, 'c1'),
        toolCall('propose_outline_beats', { chapter: 'The Crossing', scenes: [{ title: 'Fog', summary: 'Fog rolls in.' }] }, 'c2'),
      ]),
      stream([text('Recorded.')]),
    );
    const outcome = await run(request('braindump_draft', { action: 'braindump' }, 'A ferryman named Jonas.'));
    expect(outcome.ended).toMatchObject({ kind: 'end' });
    const offered = (model.requests[0]!.body as { tools: Array<{ function: { name: string } }> }).tools.map((tool) => tool.function.name);
    // An exact comparison: the reading and editing tools that the co-writer has must not be
    // offered here.
    expect(offered).toEqual(['propose_codex_change', 'propose_outline_beats']);
    const proposals = ai.storage.listProposals({ scopeId: openBook.manifest.id });
    expect(proposals.map((proposal) => [proposal.kind, proposal.status])).toEqual([
      ['propose_codex_change', 'pending'],
      ['propose_outline_beats', 'pending'],
    ]);

    // Approval does the actual work: the first proposal creates a codex entry, the second adds a
    // chapter at the end of the book.
    await fiction.decide({ proposalId: proposals[0]!.id }, true);
    await fiction.decide({ proposalId: proposals[1]!.id }, true);
    expect(openBook.index.listCodexEntries().map((entry) => entry.name)).toEqual(['Jonas']);
    expect(chapters(openBook.manifest).at(-1)!.title).toBe('The Crossing');

    // The action chat is a valid writing input elsewhere, but this blueprint takes only its own
    // action.
    const refused = await run({ ...request('braindump_draft', { action: 'chat' }) });
    expect(refused.ended).toMatchObject({ kind: 'error', error: { code: 'INVALID_REQUEST', message: 'Invalid braindump request.' } });
  });
});

describe('scene wrap-up', () => {
  it('inspects the codex, then turns a JSON answer into a summary and codex changes for visible entries only', async () => {
    const mira = await openBook.codex.create({ name: 'Mira', category: 'characters', summary: 'Keeper of the light.' });
    // The policy never hides this entry from the model. The answer below aims at it all the same,
    // to show that a known ID does not get around the policy.
    const hidden = await openBook.codex.create({ name: 'Ghost', category: 'lore', contextPolicy: 'never' });
    const [arrival] = sceneIds;
    // Holds one summary and three changes: one to a visible entry, one to the hidden entry, and
    // one without a target, which stands for a new entry.
    const answer = {
      summary: { summary: 'The ferry arrives late while Mira watches.', beatTag: 'Arrival' },
      codexChanges: [
        { targetId: mira.id, notes: 'Watches the ferry.' },
        { targetId: hidden.id, notes: 'Should never surface.' },
        { category: 'items', name: 'Lantern', summary: 'Swings on the pier.' },
      ],
    };
    // The stage inspect takes two requests, a tool call and the text that closes it. The third
    // request belongs to the stage propose, and its JSON has to be found inside a fence with prose
    // in front of it.
    model.reply(
      stream([toolCall('search_codex', { query: 'MIRA' }, 'c1')]),
      stream([text('Mira exists.')]),
      stream([text(`Here it is:\n\`\`\`json\n${JSON.stringify(answer)}\n\`\`\``)]),
    );
    const outcome = await run(request('codex_steward', { action: 'wrap_up', sceneId: arrival }, 'Wrap up this scene.'));
    expect(outcome.ended).toMatchObject({ kind: 'end' });
    expect(outcome.events.flatMap((event) => (event.kind === 'stage-started' ? [event.stage] : []))).toEqual(['inspect', 'propose']);
    // MIRA finds Mira, so the search ignores case. The answer is read from the last request, which
    // shows that the second stage still has the findings of the first.
    expect(JSON.parse(toolAnswers()[0] ?? '[]')).toEqual([{ id: mira.id, name: 'Mira', summary: 'Keeper of the light.' }]);
    const proposals = proposalsOf(outcome.events);
    // The answer holds four parts but gives three proposals: the change to the hidden entry is
    // dropped without failing the run. The new entry has no target yet.
    expect(proposals.map((proposal) => [proposal.kind, proposal.targetId])).toEqual([
      ['propose_scene_summary', arrival],
      ['propose_codex_change', mira.id],
      ['propose_codex_change', undefined],
    ]);

    await fiction.decide({ proposalId: proposals[0]!.id }, true);
    expect(readScene(arrival!)).toMatchObject({ summary: 'The ferry arrives late while Mira watches.', beatTag: 'Arrival' });
    // The update is announced, so an open editor can take over the changed scene.
    expect(harness.events.some((event) => event.kind === 'document-changed' && event.origin === 'codex-sync')).toBe(true);

    // original has to match the notes as they stand. Mira was created without notes, so "stale" is
    // refused and the empty string passes. The refusal leaves the proposal pending, which is why
    // the same one can be approved next.
    await expect(fiction.decide({ proposalId: proposals[1]!.id, notesEdit: { original: 'stale', value: 'x' } }, true)).rejects.toThrow(
      'The entry notes have changed.',
    );
    await fiction.decide({ proposalId: proposals[1]!.id, notesEdit: { original: '', value: 'Watches every ferry.' } }, true);
    // The author's edited text is stored, not the wording the model proposed.
    expect(openBook.codex.read(mira.id).notes).toBe('Watches every ferry.');
    // The second argument is the verdict: false rejects the proposal.
    await fiction.decide({ proposalId: proposals[2]!.id }, false);
    expect(ai.storage.getProposal(proposals[2]!.id).status).toBe('rejected');
  });

  it.each([
    ['a summary through its tool gets nothing more', 'propose_scene_summary', { summary: 'Arrives late.' }, ['propose_scene_summary']],
    ['only codex changes through tools gets the summary of its text', 'propose_codex_change', { name: 'Pier', category: 'locations' }, ['propose_codex_change', 'propose_scene_summary']],
  ])('a wrap-up with %s', async (_case, tool, args, kinds) => {
    // The first reply ends the inspection; the other two belong to the proposals. The last one
    // holds a summary as JSON in both cases, but it counts only if no summary came through a tool
    // before. Otherwise the scene would get two.
    model.reply(
      stream([text('Nothing to inspect.')]),
      stream([toolCall(tool, { targetId: tool === 'propose_scene_summary' ? sceneIds[0] : undefined, ...args }, 'c1')]),
      stream([text(JSON.stringify({ summary: { summary: 'From the text.' } }))]),
    );
    const outcome = await run(request('codex_steward', { action: 'wrap_up', sceneId: sceneIds[0] }));
    expect(outcome.ended).toMatchObject({ kind: 'end' });
    expect(proposalsOf(outcome.events).map((proposal) => proposal.kind)).toEqual(kinds);
  });

  it('fails the run when the model gives no valid result', async () => {
    // The second reply contains neither a tool call nor JSON. The run has to end with an error,
    // since an empty success would look as if there were nothing to wrap up.
    model.reply(stream([text('Nothing to inspect.')]), stream([text('I would rather not.')]));
    const outcome = await run(request('codex_steward', { action: 'wrap_up', sceneId: sceneIds[0] }));
    expect(outcome.ended).toMatchObject({
      kind: 'error',
      error: { code: 'INVALID_REQUEST', message: 'The model did not return a valid structured result.' },
    });
  });
});

describe('the continuity audit', () => {
  it('reads within its scope, stores the kept findings once under the run, and approves its own proposals', async () => {
    const [, storm, morning] = sceneIds;
    // The quoted sentence stands in Storm. Another target or title can be passed in to make
    // findings that must not be kept.
    const finding = (targetId: string, title = 'Key changes temperature') => ({
      category: 'continuity',
      severity: 'medium',
      title,
      explanation: 'The key is cold here but warm later.',
      anchors: [{ kind: 'scene', targetId, quote: 'The key was cold.' }],
    });
    // Three steps, one after the other: a plan made from the outline, evidence from three lookups,
    // and then two calls that emit findings. The second call repeats a finding from the first.
    model.reply(
      stream([toolCall('get_project_outline', {}, 'c1')]),
      stream([text('Plan made.')]),
      stream([
        toolCall('read_scene', { id: storm }, 'c2'),
        toolCall('read_scene', { id: morning }, 'c3'),
        toolCall('search_manuscript', { query: 'jonas finds' }, 'c4'),
      ]),
      stream([text('Evidence gathered.')]),
      stream([
        toolCall(
          'emit_audit_findings',
          { summary: 'One issue.', findings: [finding(storm!), finding(morning!, 'Outside the scope'), { ...finding(storm!), category: 'pacing_arc' }] },
          'c5',
        ),
      ]),
      stream([toolCall('emit_audit_findings', { summary: 'Same issue again.', findings: [finding(storm!)] }, 'c6')]),
    );
    // The first chapter holds Arrival and Storm; Morning lies in the second and so outside the
    // scope.
    const input: FictionRunInput = { action: 'audit', audit: { scope: { kind: 'chapter', chapterIds: [chapterIds[0]!] }, categories: ['continuity'] } };
    const outcome = await run(request('continuity_auditor', input, 'Audit chapter one.'));
    expect(outcome.ended).toMatchObject({ kind: 'end' });

    // The second request is the first to carry the answer of the outline tool. It lists the
    // chapter in scope and not the other one.
    const outline = JSON.parse((model.requests[1]!.body as { messages: Array<{ role: string; content: string }> }).messages.find((m) => m.role === 'tool')!.content);
    expect(outline.map((node: { id: string }) => node.id)).toEqual([chapterIds[0]]);
    // The fourth request follows the three lookups, so its last three tool messages answer them in
    // order. Earlier tool messages may stand in front.
    const gathered = (model.requests[3]!.body as { messages: Array<{ role: string; content: string }> }).messages
      .filter((message) => message.role === 'tool')
      .slice(-3)
      .map((message) => message.content);
    // The body of Storm reaches the model without its beat, the one place that names Jonas.
    expect(JSON.parse(gathered[0]!).body).not.toContain('Jonas');
    // Reading Morning fails because it lies outside the scope, with the same general error as any
    // tool that fails.
    expect(gathered[1]).toBe(JSON.stringify({ error: TOOL_EXECUTION_FAILED }));
    // The searched words occur only in the beat, so the search must not find them either.
    expect(gathered[2]).toBe('[]');

    const report = fiction.reviews.get(openBook.manifest.id, ai.storage.thread(outcome.threadId)!.runId);
    // The summary of the later call replaces the earlier one, while the findings of both calls are
    // merged.
    expect(report.summary).toBe('Same issue again.');
    // One finding is left of four: one aimed at Morning, one had a category that was not
    // requested, and the one in the second call repeats the first.
    expect(report.findings.map((kept) => [kept.title, kept.anchors[0]!.targetId])).toEqual([['Key changes temperature', storm]]);
    expect(report.reportLanguage).toBe('en');
    expect(report.model).toEqual({ providerId: 'stand-in', modelId: 'writer' });
    // Each of the two calls that emit findings became a proposal and was approved without a call
    // to decide, since storing a report changes nothing in the manuscript.
    expect(ai.storage.listProposals({ scopeId: openBook.manifest.id }).map((proposal) => proposal.status)).toEqual(['approved', 'approved']);
  });
});

describe('decisions on proposals', () => {
  // One scripted reply is enough, because the co-writer pauses at its proposal. Each call starts a
  // run of its own and returns the first proposal; the edit must be valid for the scene, or there
  // is none to return.
  async function proposeEdit(original: string, replacement: string): Promise<Proposal> {
    model.reply(stream([toolCall('propose_manuscript_edit', { targetId: sceneIds[0], original, replacement }, 'c1')]));
    const outcome = await run(request('story_co_writer', { action: 'chat', sceneId: sceneIds[0] }));
    return proposalsOf(outcome.events)[0]!;
  }

  it('applies an edit after the author saved elsewhere in the scene, refuses one whose passage changed, and lets it be dismissed', async () => {
    const kept = await proposeEdit('Mira watched', 'Mira counted');
    let scene = readScene(sceneIds[0]!);
    // Saving changes the hash of the scene after the proposal was made. Approval still has to
    // work, because what counts is the proposed passage and not the whole document.
    openBook.save({ docId: scene.id, title: scene.title, body: `${scene.body}\n\nMore words.`, expectedHash: scene.hash });
    await fiction.decide({ proposalId: kept.id }, true);
    expect(readScene(sceneIds[0]!).body).toBe('The ferry came in late. Mira counted the lantern swing.\n\nMore words.');

    const changed = await proposeEdit('the lantern', 'the lamp');
    scene = readScene(sceneIds[0]!);
    // Only the passage itself changes here, so the text the proposal wants to replace can no
    // longer be found.
    openBook.save({ docId: scene.id, title: scene.title, body: scene.body.replace('the lantern', 'a lantern'), expectedHash: scene.hash });
    await expect(fiction.decide({ proposalId: changed.id }, true)).rejects.toThrow('The proposed passage has changed or is ambiguous.');
    // A failed approval leaves the proposal open, so the author can still dismiss it. Once
    // dismissed, it counts as reviewed.
    expect(ai.storage.getProposal(changed.id).status).toBe('pending');
    await fiction.decide({ proposalId: changed.id }, false);
    await expect(fiction.decide({ proposalId: changed.id }, false)).rejects.toThrow('Proposal already reviewed.');
  });

  it('applies both edits of one reply to one scene, in either order', async () => {
    // The first approval changes the scene under the second proposal, so the second has to find
    // its passage in the new text. Both orders have to end in the same sentence.
    for (const order of [[0, 1], [1, 0]]) {
      const scene = readScene(sceneIds[0]!);
      // Puts the original text back, because the second round starts from a scene that the first
      // one edited.
      openBook.save({ docId: scene.id, title: scene.title, body: 'The ferry came in late. Mira watched the lantern swing.', expectedHash: scene.hash });
      model.reply(
        stream([
          toolCall('propose_manuscript_edit', { targetId: sceneIds[0], original: 'came in late', replacement: 'crept in' }, 'c1'),
          toolCall('propose_manuscript_edit', { targetId: sceneIds[0], original: 'the lantern swing', replacement: 'the lamp sway' }, 'c2'),
        ]),
      );
      const proposals = proposalsOf((await run(request('story_co_writer', { action: 'chat', sceneId: sceneIds[0] }))).events);
      expect(proposals).toHaveLength(2);
      // Each decision is awaited before the next, so that the two edits are applied one after the
      // other.
      for (const at of order) await fiction.decide({ proposalId: proposals[at]!.id }, true);
      expect(readScene(sceneIds[0]!).body).toBe('The ferry crept in. Mira watched the lamp sway.');
    }
  });

  it('lets the editor preview and Approve decide alike on what changed since the proposal', async () => {
    // In order: text added in front, a change next to the passage, a change inside the passage,
    // and a second occurrence of the passage. The first two leave one exact match; the third
    // leaves none, and the fourth leaves two, which is ambiguous.
    const cases: Array<{ change: (body: string) => string; applies: boolean }> = [
      { change: (body) => `Fog.\n\n${body}`, applies: true },
      { change: (body) => body.replace('late', 'early'), applies: true },
      { change: (body) => body.replace('Mira watched', 'Mira saw'), applies: false },
      { change: (body) => `${body}\n\nMira watched again.`, applies: false },
    ];
    for (const { change, applies } of cases) {
      const scene = readScene(sceneIds[0]!);
      openBook.save({ docId: scene.id, title: scene.title, body: 'The ferry came in late. Mira watched the lantern swing.', expectedHash: scene.hash });
      const proposal = await proposeEdit('Mira watched', 'Mira counted');
      const now = readScene(sceneIds[0]!);
      const body = change(now.body);
      openBook.save({ docId: now.id, title: now.title, body, expectedHash: now.hash });
      // The preview code throws when it cannot place the edit, so a throw counts as no preview.
      let previewed = true;
      try {
        proposalTarget(proposal.payload, body);
      } catch {
        previewed = false;
      }
      // Turns the outcome into a boolean, so that a refusal does not end the loop before the two
      // verdicts are compared.
      const approved = await fiction.decide({ proposalId: proposal.id }, true).then(
        () => true,
        () => false,
      );
      // Comparing both at once catches the case where the editor shows a preview that Approve
      // would then refuse, or the other way round.
      expect([previewed, approved]).toEqual([applies, applies]);
      // A refused approval leaves its proposal pending; it is rejected here so that it does not
      // stay open into the next round.
      if (!approved) await fiction.decide({ proposalId: proposal.id }, false);
    }
  });

  it('refuses a proposal of a book that is no longer open, and changes nothing', async () => {
    const proposal = await proposeEdit('Mira watched', 'Mira counted');
    const other = writeBook(harness.parent, { title: 'Another Book' });
    // Another book is now the open one, while the proposal still belongs to the first. Applying it
    // would look for the scene in the wrong book.
    await harness.library.open(other.root);
    await expect(fiction.decide({ proposalId: proposal.id }, true)).rejects.toMatchObject({
      code: 'PROJECT_CONFLICT',
      message: 'The active project has changed.',
    });
    expect(ai.storage.getProposal(proposal.id).status).toBe('pending');
  });

  it('refuses an edited target and an unknown proposal', async () => {
    // An empty original means an addition at the end of the scene and not a replacement.
    const proposal = await proposeEdit('', 'A new closing line.');
    // An edited payload may change the wording, but not move the edit to another scene than the
    // one proposed.
    await expect(
      fiction.decide({ proposalId: proposal.id, editedPayload: { targetId: sceneIds[1]!, original: '', replacement: 'x' } }, true),
    ).rejects.toThrow('Proposal target changed.');
    await expect(fiction.decide({ proposalId: crypto.randomUUID() }, true)).rejects.toThrow('Unknown proposal.');
    // The refused attempt left the proposal pending, so it can still be approved as it was. The
    // addition is set off as a paragraph of its own.
    await fiction.decide({ proposalId: proposal.id }, true);
    expect(readScene(sceneIds[0]!).body).toBe('The ferry came in late. Mira watched the lantern swing.\n\nA new closing line.');
  });
});

describe('preflight', () => {
  it('answers the AI preview with the context details, and a deleted scene as not found', async () => {
    const chat = () => ({
      mode: 'graph' as const,
      prompt: 'What happens next?',
      scopeId: openBook.manifest.id,
      blueprint: 'story_co_writer',
      input: { action: 'chat' as const, sceneId: sceneIds[0]! },
    });
    // Builds the same context as a run and names the model it would go to, but sends nothing; the
    // last check confirms that no request was made.
    const preview = await fiction.preflight(chat());
    expect(preview.route).toEqual({ providerId: 'stand-in', modelId: 'writer' });
    expect(preview.blocks.map((block) => block.id)).toContain('01-scene-window');
    expect(preview).toMatchObject({ codexCapsules: [], snippetCapsules: [], previousSummariesTokens: 0 });
    // Deletes the files underneath the open book, which still lists the scene. The preview has to
    // read the scene anew to notice.
    fs.rmSync(path.join(openBook.root, 'manuscript'), { recursive: true, force: true });
    await expect(fiction.preflight(chat())).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(model.requests).toHaveLength(0);
  });
});

describe('tools through the registry', () => {
  // Stands for what a run passes along with a tool call. No run exists here, so the thread and run
  // IDs are made up, while the scope is the ID of the first book even after another is opened.
  const context = (input: FictionRunInput, blueprint = 'story_co_writer') => ({
    threadId: 'thread-1',
    runId: 'run-1',
    scopeId: openBook.manifest.id,
    blueprint,
    input,
    signal: new AbortController().signal,
  });
  // Passes the names of all registered tools as allowed, so a refusal in these tests comes from a
  // tool's own rules and not from that list.
  const execute = (name: string, args: unknown, input: FictionRunInput = { action: 'chat' }, blueprint?: string) =>
    ai.extensions.execute(name, args, context(input, blueprint), 2048, [...ai.extensions.tools.keys()]);

  it('finds codex entries across case and quotes, and never shows a hidden or excluded one', async () => {
    const inn = await openBook.codex.create({ name: 'The Inn', category: 'locations', aliases: ["Mira's Rest"] });
    const never = await openBook.codex.create({ name: 'Mira Ghost', category: 'lore', contextPolicy: 'never' });
    const excluded = await openBook.codex.create({ name: 'Mira Twin', category: 'characters' });
    // The alias is written with a straight apostrophe and the query with a curly one and in
    // capitals. Both have to be folded for a match.
    const search = await execute('search_codex', { query: 'MIRA’S REST' });
    expect(JSON.parse(search.text)).toEqual([{ id: inn.id, name: 'The Inn', summary: '' }]);
    // Each of the three entries contains mira, the inn through its alias. One is held back by its
    // policy and one by the request, which leaves the inn.
    const broad = await execute('search_codex', { query: 'mira' }, { action: 'chat', excludedCodexIds: [excluded.id] });
    expect(JSON.parse(broad.text).map((entry: { id: string }) => entry.id)).toEqual([inn.id]);
    // Asking for the ID directly does not help either, and the general error does not give away
    // that the entry exists.
    expect((await execute('get_codex_entry', { id: never.id })).text).toBe(JSON.stringify({ error: TOOL_EXECUTION_FAILED }));
    expect((await execute('get_codex_entry', { id: inn.id })).text).toBe("The Inn (locations)\nAliases: Mira's Rest");
  });

  it('refuses an ambiguous passage, accepts an append, and keeps the audit tool to audits', async () => {
    const scene = readScene(sceneIds[0]!);
    // The passage now occurs twice, so an edit of "The bell." could mean either one. It is
    // refused, as picking the first might change the wrong place.
    openBook.save({ docId: scene.id, title: scene.title, body: 'The bell. The bell.', expectedHash: scene.hash });
    const twice = await execute('propose_manuscript_edit', { targetId: sceneIds[0], original: 'The bell.', replacement: 'A bell.' });
    expect(twice).toMatchObject({ text: JSON.stringify({ error: INVALID_PROPOSAL_PAYLOAD }), blocked: true });
    const append = await execute('propose_manuscript_edit', { targetId: sceneIds[0], original: '', replacement: 'It rang.' });
    // The call did not send expectedDocHash; it is added from the scene as it stands when the
    // proposal is made.
    expect(append.proposal?.payload).toMatchObject({ original: '', replacement: 'It rang.', expectedDocHash: readScene(sceneIds[0]!).hash });
    // A wrap-up of the first scene may not propose a summary for the second.
    const summary = await execute('propose_scene_summary', { targetId: sceneIds[1], summary: 'x' }, { action: 'wrap_up', sceneId: sceneIds[0] });
    expect(summary.text).toBe(JSON.stringify({ error: INVALID_PROPOSAL_PAYLOAD }));
    // The input defaults to a chat, and this tool belongs to the audit.
    expect((await execute('emit_audit_findings', { findings: [] })).text).toContain('Tool access denied.');
  });

  // Takes the scope as a parameter, because one of the tests below searches another book than the
  // one from the fixture.
  const searchManuscript = (query: string, scopeId = openBook.manifest.id) =>
    ai.extensions.execute('search_manuscript', { query }, { ...context({ action: 'chat' }), scopeId }, 2048, [...ai.extensions.tools.keys()]);

  it('searches the manuscript right after a cold open once the held index rows are written, other requests going on meanwhile', async () => {
    const { root, manifest } = writeBook(harness.parent, bookOfHeldRows('kittiwake'));
    await harness.library.open(root);
    const ids = scenesOf(manifest);
    // Set once the search has settled. Reading it after another request has finished shows whether
    // the search was still waiting at that point.
    let answered = false;
    const found = searchManuscript('kittiwake', manifest.id).finally(() => (answered = true));
    // This read has to finish while the search waits. A search that held the book during its wait
    // would block it.
    await harness.library.withBook((book) => book.read(ids[0]!));
    expect(answered).toBe(false);
    // The word is found in the last scene, so the search did wait for the rows and did not answer
    // early with an empty list.
    expect(JSON.parse((await found).text).map((match: { docId: string }) => match.docId)).toEqual([ids.at(-1)]);
  });

  it('searches the manuscript once a large scene’s full-text row has landed, other requests going on meanwhile', async () => {
    const scene = readScene(sceneIds[0]!);
    // The repeated sentence has 34 characters, so about 408,000 stand in front of the word
    // searched for. It is found only if the text is indexed to its very end.
    openBook.save({ docId: scene.id, title: scene.title, body: `${'The tide came in over the stones. '.repeat(12_000)}A kittiwake cried.`, expectedHash: scene.hash });
    openBook.doDeferredWork();
    // The cache as an opening's reader leaves it: the large scene without its full-text row.
    const row = await pendFullTextRow(openBook.index, scene.id);
    try {
      let answered = false;
      const found = searchManuscript('kittiwake').finally(() => (answered = true));
      await harness.library.withBook((book) => book.read(sceneIds[1]!));
      // The row is still held back, so an answer at this point would have missed the scene.
      expect(answered).toBe(false);
      // Lets the row arrive; only then can the search give the scene as its result.
      row.land();
      await row.completing;
      expect(JSON.parse((await found).text).map((match: { docId: string }) => match.docId)).toEqual([scene.id]);
    } finally {
      // Runs even when an expectation fails, so that the held row does not outlive the test.
      row.close();
    }
  });

  it('reads the book for another open book as a failure, never as that book', async () => {
    // The context still names the first book while another one is open. Its style rules must not
    // be given out as those of the first, so the tool has to fail.
    await harness.library.open(writeBook(harness.parent, { title: 'Another Book' }).root);
    expect((await execute('get_style_rules', {})).text).toBe(JSON.stringify({ error: TOOL_EXECUTION_FAILED }));
  });
});
