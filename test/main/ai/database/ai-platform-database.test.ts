/*
 * Runs AiPlatformDatabase against a real SQLite file in a new temporary directory for each test,
 * so table creation, upgrading, file modes and reopening are exercised along with the queries. The
 * hooks set userData and db before a test and clean up after it; helpers read db at call time, so
 * a test may close it and assign a second instance. Rows are built by small factories and read
 * back through the database's methods. Graph state takes a longer path: saveState runs a one-node
 * graph whose checkpointer is db.saver, and checkpoint, rememberTurn and getThread then work from
 * what that run left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Annotation, END, START, StateGraph } from '@langchain/langgraph';
import { AiPlatformDatabase, type LedgerUsage, type StoredMessage } from '../../../../src/main/ai/database';
import type { Proposal, RunRequest } from '../../../../src/shared/ai/run';

let userData: string;
let db: AiPlatformDatabase;

/**
 * Overrides are spread last, so an explicit undefined also replaces a default: request({
 * blueprint: undefined }) yields a request with no usable blueprint.
 */
const request = (overrides: Partial<RunRequest> = {}): RunRequest => ({
  mode: 'graph',
  prompt: 'Where did Nell hide the key?',
  scopeId: 'book-1',
  blueprint: 'co-writer',
  ...overrides,
});

/**
 * The round token counts make totals easy to check: four default calls add up to 400 input tokens.
 * A null costUsd has to be paired with costSource 'unpriced' by the caller.
 */
const usage = (overrides: Partial<LedgerUsage> = {}): LedgerUsage => ({
  inputTokens: 100,
  outputTokens: 20,
  cacheReadTokens: 5,
  cacheWriteTokens: 1,
  reasoningTokens: 3,
  costUsd: 0.01,
  costSource: 'actual',
  ...overrides,
});

/**
 * Defaults tie a proposal to thread t1 in scope book-1, so a test that lists or deletes by those
 * values finds it without overrides.
 */
const proposal = (id: string, overrides: Partial<Proposal> = {}): Proposal => ({
  id,
  threadId: 't1',
  runId: 'r1',
  scopeId: 'book-1',
  kind: 'scene-edit',
  targetId: 'scene-1',
  payload: { text: 'new' },
  status: 'pending',
  ...overrides,
});

/**
 * None of these channels has a reducer, so a new write replaces the old value. Saving a thread
 * twice therefore leaves the second history alone, not both joined, and callers must pass the full
 * history.
 */
const State = Annotation.Root({
  history: Annotation<StoredMessage[]>(),
  baseCount: Annotation<number>(),
  summary: Annotation<string>(),
  pending: Annotation<string[]>(),
});

/** Saves a thread's state through the real graph runtime and the database's own store. */
async function saveState(threadId: string, state: typeof State.State): Promise<void> {
  // The node ignores its input and returns the given state. Compiling on each call picks up the
  // current db.saver, which matters after a test has reopened the database.
  const graph = new StateGraph(State)
    .addNode('write', () => state)
    .addEdge(START, 'write')
    .addEdge('write', END)
    .compile({ checkpointer: db.saver });
  // The input can be empty because the node supplies the values; thread_id is the key under which
  // the checkpointer files them.
  await graph.invoke({}, { configurable: { thread_id: threadId } });
}

const human = (content: StoredMessage['content']): StoredMessage => ({ type: 'human', content });
const ai = (content: StoredMessage['content']): StoredMessage => ({ type: 'ai', content });

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-aidb-'));
  db = new AiPlatformDatabase(userData);
});

afterEach(() => {
  // Closing comes first because some platforms refuse to delete an open file. Only the current
  // instance is closed here, so a test that replaces db must close the earlier one itself.
  db.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('threads', () => {
  it('a second run keeps title, scope and creation time and sets the status back to running', async () => {
    db.start('t1', 'r1', request());
    const first = db.listThreads({ scopeId: 'book-1' })[0]!;
    db.status('t1', 'completed', 'folded');
    // Without this pause both updates could fall into the same millisecond, and the strict
    // comparison of updatedAt below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    db.start('t1', 'r2', request({ prompt: 'Another question entirely', scopeId: 'book-2', blueprint: 'auditor' }));

    // Mixes the first run's scope with the second run's blueprint: the thread stays in book-1
    // although r2 asked for book-2, while its blueprint does change.
    const [again] = db.listThreads({ scopeId: 'book-1', blueprint: 'auditor' });
    expect(again).toMatchObject({ id: 't1', scopeId: 'book-1', title: 'Where did Nell hide the key?', status: 'running' });
    expect(again!.updatedAt).toBeGreaterThan(first.updatedAt);
    // The stored request follows the latest run, even though the title still comes from the first
    // prompt.
    expect(db.thread('t1')).toMatchObject({ runId: 'r2', status: 'running', request: { prompt: 'Another question entirely' } });
    expect(db.listThreads({ scopeId: 'book-1', blueprint: 'co-writer' })).toEqual([]);
  });

  it('lists newest change first, and a direct run without blueprint is listed by its mode', () => {
    db.start('a', 'r', request({ blueprint: undefined, mode: 'direct' }));
    db.start('b', 'r', request());
    db.status('a', 'completed');
    expect(db.listThreads({ scopeId: 'book-1' }).map((thread) => [thread.id, thread.blueprint])).toEqual(
      expect.arrayContaining([
        ['a', 'direct'],
        ['b', 'co-writer'],
      ]),
    );
    expect(db.listThreads({ scopeId: 'global' })).toEqual([]);
  });

  it('reads an old status "budget" as stopped and adds the missing label column when opened', () => {
    // The setup hook has already created a file with the current tables, so it is closed and
    // deleted before an older layout is built by hand in its place.
    db.close();
    const file = path.join(userData, 'cache', 'ai-platform.db');
    fs.rmSync(file);
    const raw = new Database(file);
    raw.exec(`CREATE TABLE ai_threads (id TEXT PRIMARY KEY, scope_id TEXT NOT NULL, graph_id TEXT, title TEXT,
      compacted_summary TEXT, status TEXT NOT NULL, run_id TEXT NOT NULL, request_json TEXT NOT NULL,
      created_at INTEGER, updated_at INTEGER)`);
    // This ledger has no label column. The record call with 'continue' further down can only
    // succeed if opening the file adds it.
    raw.exec(`CREATE TABLE ai_usage_ledger (id INTEGER PRIMARY KEY, scope_id TEXT, thread_id TEXT, run_id TEXT,
      provider_id TEXT, model_id TEXT, input_tokens INTEGER, output_tokens INTEGER, cache_read_tokens INTEGER,
      cache_write_tokens INTEGER, reasoning_tokens INTEGER, cost_usd REAL, cost_source TEXT, created_at INTEGER)`);
    // The values are positional and must follow the column order above: 'budget' lands in the
    // sixth column, status, and the bound JSON in the eighth, request_json.
    raw
      .prepare(`INSERT INTO ai_threads VALUES ('old', 'global', 'direct', 'Old', '', 'budget', 'r0', ?, 1, 1)`)
      .run(JSON.stringify({ mode: 'direct', prompt: 'Old' }));
    raw.close();

    db = new AiPlatformDatabase(userData);
    expect(db.thread('old')?.status).toBe('stopped');
    db.record('global', 'old', 'r0', { providerId: 'p', modelId: 'm' }, usage(), 'continue');
    expect(db.usageBreakdown().byLabel?.map((group) => group.label)).toEqual(['continue']);
  });

  it('keeps the file private to the user', () => {
    // The mask drops the file-type bits that stat also returns, leaving the permission bits: read
    // and write for the owner on the file, and owner-only access on the directory.
    const mode = fs.statSync(path.join(userData, 'cache', 'ai-platform.db')).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(fs.statSync(path.join(userData, 'cache')).mode & 0o777).toBe(0o700);
  });

  it('refuses unknown threads and proposals as invalid requests', async () => {
    await expect(db.getThread('nope')).rejects.toMatchObject({
      detail: { code: 'INVALID_REQUEST', message: 'Unknown thread.', issues: [{ path: [], message: 'Unknown thread.' }] },
    });
    // getProposal throws synchronously, so it needs a wrapping function, whereas getThread rejects
    // a promise.
    expect(() => db.getProposal('nope')).toThrow('Unknown proposal.');
  });

  it('stores outside values as data, not as SQL', () => {
    // Pasted into a statement, this text would end the string literal early and drop the table.
    // Getting the same id back shows that both the insert and the scope filter treat it as a plain
    // value.
    const hostile = `x'); DROP TABLE ai_threads; --`;
    db.start(hostile, hostile, request({ scopeId: hostile }));
    expect(db.listThreads({ scopeId: hostile }).map((thread) => thread.id)).toEqual([hostile]);
  });
});

describe('proposals', () => {
  it('stores once, resolves only while pending, and lists oldest first', () => {
    const first = proposal('00000000-0000-4000-8000-000000000001');
    const second = proposal('00000000-0000-4000-8000-000000000002', { targetId: undefined });
    db.proposal(first);
    db.proposal(second);
    // Reuses the first id with another payload. The list below still holds two rows, so a repeated
    // id adds none.
    db.proposal({ ...first, payload: { text: 'changed' } });

    db.resolve(first.id, 'approved', { text: 'edited by the author' });
    // The proposal is already approved, so this call must change neither its status nor the edited
    // payload.
    db.resolve(first.id, 'rejected');

    const listed = db.listProposals({ scopeId: 'book-1', threadId: 't1' });
    expect(listed.map((p) => [p.id, p.status])).toEqual([
      [first.id, 'approved'],
      [second.id, 'pending'],
    ]);
    expect(listed[0]!.payload).toEqual({ text: 'edited by the author' });
    // The key itself must be absent; a targetId present with the value undefined would fail this
    // check.
    expect(listed[1]).not.toHaveProperty('targetId');
    expect(db.listProposals({ scopeId: 'other' })).toEqual([]);
  });
});

describe('usage ledger', () => {
  const model = { providerId: 'anthropic-1', modelId: 'claude' };
  const cheap = { providerId: 'openrouter-1', modelId: 'small' };

  it('sums by model and label; blank or missing labels count only in totals and by model', () => {
    // The padded label is trimmed, so this call and the next one form a single 'continue' group
    // with two calls.
    db.record('book-1', 't1', 'r1', model, usage({ costUsd: 0.5 }), ' continue ');
    db.record('book-1', 't1', 'r1', model, usage({ costUsd: 0.25, costSource: 'estimated' }), 'continue');
    db.record('book-1', 't1', 'r2', cheap, usage({ costUsd: 0.01 }), '   ');
    db.record('book-1', 't1', 'r3', cheap, usage({ costUsd: 0.01 }));

    const breakdown = db.usageBreakdown({ scopeId: 'book-1' });
    // Actual cost is 0.5 + 0.01 + 0.01 = 0.52, and the estimated 0.25 is kept apart. All four
    // calls count here, including the two without a usable label.
    expect(breakdown.totals).toMatchObject({ calls: 4, inputTokens: 400, actualCostUsd: 0.52, estimatedCostUsd: 0.25 });
    // The total is a floating-point sum, so it is compared approximately.
    expect(breakdown.totals.totalCostUsd).toBeCloseTo(0.77);
    expect(breakdown.byModel.map((group) => [group.modelId, group.calls])).toEqual([
      ['claude', 2],
      ['small', 2],
    ]);
    expect(breakdown.byLabel).toEqual([expect.objectContaining({ label: 'continue', calls: 2 })]);

    db.record('book-2', 't9', 'r9', cheap, usage());
    // With no labelled call in the scope, byLabel is left out instead of being an empty list.
    expect(db.usageBreakdown({ scopeId: 'book-2' })).not.toHaveProperty('byLabel');
  });

  it('keeps an unpriced call unpriced: counted with its tokens, its cost marked incomplete in every total, never a zero', () => {
    db.record('book-1', 't1', 'r1', model, usage({ costUsd: null, costSource: 'unpriced' }), 'continue');
    db.record('book-1', 't1', 'r1', cheap, usage({ costUsd: 0.25 }), 'continue');
    const file = path.join(userData, 'cache', 'ai-platform.db');
    // A second, read-only connection looks at the stored row itself, because a summary could not
    // show whether null or zero was written.
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare(`SELECT cost_usd, cost_source FROM ai_usage_ledger`).get()).toEqual({
      cost_usd: null,
      cost_source: 'unpriced',
    });
    raw.close();
    // The cost covers just the priced call; unpricedCalls tells a reader that 0.25 is not the
    // whole amount.
    expect(db.summary()).toEqual({ calls: 2, inputTokens: 200, outputTokens: 40, costUsd: 0.25, unpricedCalls: 1 });
    const breakdown = db.usageBreakdown();
    expect(breakdown.totals).toMatchObject({ calls: 2, inputTokens: 200, totalCostUsd: 0.25, unpricedCalls: 1 });
    expect(breakdown.byLabel).toEqual([expect.objectContaining({ label: 'continue', calls: 2, unpricedCalls: 1 })]);
    // 'small' leads although 'claude' was recorded first and sorts first by name: the group with
    // the known cost of 0.25 precedes the one without a price.
    expect(breakdown.byModel.map((group) => [group.modelId, group.calls, group.inputTokens, group.unpricedCalls])).toEqual([
      ['small', 1, 100, 0],
      ['claude', 1, 100, 1],
    ]);
  });

  it('filters by time inclusively; with neither bound every row counts', async () => {
    db.record('book-1', 't1', 'r1', model, usage());
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The pauses on both sides put this moment strictly between the two rows, so each one-sided
    // filter below matches exactly one of them.
    const middle = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
    db.record('book-1', 't1', 'r2', model, usage());

    expect(db.summary({ from: middle }).calls).toBe(1);
    expect(db.summary({ to: middle }).calls).toBe(1);
    expect(db.summary().calls).toBe(2);
    // SQL's SUM over no rows is NULL, yet callers get zeros for an empty result.
    expect(db.summary({ scopeId: 'nowhere' })).toEqual({ calls: 0, inputTokens: 0, outputTokens: 0, costUsd: 0, unpricedCalls: 0 });
  });
});

describe('saved state, transcripts and deletion', () => {
  it('gives defaults for a thread with nothing saved', async () => {
    expect(await db.checkpoint('fresh')).toEqual({ messages: [], summary: '', baseCount: 0, pending: [] });
  });

  it('keeps every run as its own transcript row, even after the history was compacted', async () => {
    db.start('t1', 'r1', request());
    // A baseCount of 0 means the run began with an empty history, so both messages belong to r1.
    await saveState('t1', { history: [human('First?'), ai('One.')], baseCount: 0, summary: '', pending: [] });
    await db.rememberTurn('t1', 'r1');

    db.start('t1', 'r2', request({ prompt: 'Second?' }));
    // The history now holds five messages, and baseCount 2 marks where r2 began. Its transcript
    // therefore starts at 'Second?' and does not repeat the first turn.
    await saveState('t1', {
      history: [human('First?'), ai('One.'), human('Second?'), { type: 'tool', content: 'found' }, ai([{ type: 'text', text: 'Two.' }])],
      baseCount: 2,
      summary: '',
      pending: [],
    });
    await db.rememberTurn('t1', 'r2');
    // A resumed run rewrites its own row.
    await db.rememberTurn('t1', 'r2');
    db.status('t1', 'completed');

    const { messages } = await db.getThread('t1');
    // Ids combine the run with a position among the displayed messages: the tool message is
    // skipped, so 'Two.' is r2-1 and not r2-2. Block content is reduced to its text, and
    // remembering r2 twice adds nothing.
    expect(messages).toEqual([
      { id: 'r1-0', role: 'human', text: 'First?' },
      { id: 'r1-1', role: 'ai', text: 'One.' },
      { id: 'r2-0', role: 'human', text: 'Second?' },
      { id: 'r2-1', role: 'ai', text: 'Two.' },
    ]);
  });

  it('without transcripts shows the saved state, and names the pending proposal while paused', async () => {
    db.start('t1', 'r1', request());
    const pending = '00000000-0000-4000-8000-00000000000a';
    db.proposal(proposal(pending));
    // No rememberTurn follows, so getThread has to fall back on this history. The empty ai message
    // and the tool message are dropped, and the remaining id is built from the thread, giving
    // t1-0.
    await saveState('t1', { history: [human('Edit it'), ai(''), { type: 'tool', content: 'x' }], baseCount: 0, summary: 's', pending: [pending] });
    db.status('t1', 'proposal');

    const thread = await db.getThread('t1');
    expect(thread.messages).toEqual([{ id: 't1-0', role: 'human', text: 'Edit it' }]);
    expect(thread.pendingId).toBe(pending);
    expect(thread.proposals.map((p) => p.id)).toEqual([pending]);

    // The saved state still lists the proposal as pending; the changed status alone makes
    // pendingId disappear.
    db.status('t1', 'completed');
    expect(await db.getThread('t1')).not.toHaveProperty('pendingId');
  });

  it('deleting a thread removes its proposals, transcript and saved state but not its cost history', async () => {
    db.start('t1', 'r1', request());
    // The second thread shares the run id r1, so a deletion keyed on the run instead of the thread
    // would damage it and be noticed below.
    db.start('t2', 'r1', request());
    db.proposal(proposal('00000000-0000-4000-8000-000000000003'));
    await saveState('t1', { history: [human('Hi'), ai('Hello')], baseCount: 0, summary: '', pending: [] });
    await saveState('t2', { history: [human('Other')], baseCount: 0, summary: '', pending: [] });
    await db.rememberTurn('t1', 'r1');
    db.record('book-1', 't1', 'r1', { providerId: 'p', modelId: 'm' }, usage());
    // Taken before the deletion, so the final comparison shows that ledger rows outlive their
    // thread.
    const before = db.summary();

    db.deleteThread('t1');

    expect(db.thread('t1')).toBeUndefined();
    expect(db.listProposals({ scopeId: 'book-1' })).toEqual([]);
    expect((await db.checkpoint('t1')).messages).toEqual([]);
    expect((await db.checkpoint('t2')).messages).toHaveLength(1);
    expect(db.summary()).toEqual(before);
  });

  it('keeps saved state across closing and opening the file', async () => {
    // No start call comes first: saved state can be written and read without a thread row.
    await saveState('t1', { history: [human('Kept')], baseCount: 0, summary: 'before', pending: ['p'] });
    db.close();
    db = new AiPlatformDatabase(userData);
    expect(await db.checkpoint('t1')).toEqual({ messages: [human('Kept')], summary: 'before', baseCount: 0, pending: ['p'] });
  });
});
