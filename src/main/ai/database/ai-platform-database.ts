// The AI engine's memory: threads, proposals, run transcripts, the usage ledger, and the saved
// state of graph threads, all in one SQLite file of the user-data cache folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteSaver } from '@langchain/langgraph-checkpoint-sqlite';
import {
  GLOBAL_SCOPE_ID,
  labeledUsageSchema,
  proposalSchema,
  runRequestSchema,
  type LabeledUsage,
  type ModelUsageTotals,
  type Proposal,
  type RunRequest,
  type ThreadSummary,
  type Usage,
  type UsageTotals,
} from '../../../shared/ai/run';
import type { ModelRef } from '../../../shared/ai/config';
import type { ThreadMessage } from '../../../shared/ai/methods';
import { rejectInvalidRequest } from '../errors';
import { truncateThreadTitle } from './thread-title';

export const AI_PLATFORM_DATABASE_FILE = 'ai-platform.db';

/**
 * The tuple serves as a runtime list and as the source of the type below. The database does not
 * enforce it: the status column is plain TEXT, and thread() hands it back as a string.
 */
export const RUN_THREAD_STATUSES = ['running', 'proposal', 'stopped', 'completed', 'failed'] as const;
export type RunThreadStatus = (typeof RUN_THREAD_STATUSES)[number];

export type LedgerUsage = Usage;

/** A message of a graph thread's saved history, as the run graph stores it. */
export interface StoredMessage {
  type: string;
  content: unknown;
  [field: string]: unknown;
}

/**
 * What checkpoint() reads out of a saved graph state. baseCount is an index into messages where
 * the current turn begins, used by rememberTurn to cut that turn out, and the first entry of
 * pending becomes pendingId in getThread.
 */
export interface SavedRunState {
  messages: StoredMessage[];
  summary: string;
  baseCount: number;
  pending: string[];
}

/**
 * Times are in milliseconds and both ends are inclusive, because the SQL uses BETWEEN. Two windows
 * of 1000 to 2000 and 2000 to 3000 would both count a call made at 2000. A field left out sets no
 * limit.
 */
export interface LedgerFilter {
  scopeId?: string;
  from?: number;
  to?: number;
}

/**
 * The groupings are views of the same rows, so a labelled call also counts in totals and under its
 * model; never add them together. byLabel is absent, not empty, when there is no labelled usage to
 * show.
 */
export interface UsageBreakdown {
  totals: UsageTotals;
  byModel: ModelUsageTotals[];
  byLabel?: LabeledUsage[];
}

/**
 * The queries select only some of these columns, so a row cast to this type holds just the fields
 * named in its SELECT.
 */
interface ThreadRow {
  id: string;
  scope_id: string;
  graph_id: string | null;
  title: string | null;
  compacted_summary: string | null;
  status: string;
  run_id: string;
  request_json: string;
  created_at: number;
  updated_at: number;
}

interface ProposalRow {
  id: string;
  thread_id: string;
  run_id: string;
  scope_id: string;
  kind: string;
  target_id: string | null;
  payload_json: string;
  status: string;
}

/**
 * SUM yields NULL when a group has no non-null value, so each field except the COUNT may be null.
 * totalsOf turns those nulls into zeros.
 */
interface TotalsRow {
  calls: number;
  input_tokens: number | null;
  output_tokens: number | null;
  cache_read_tokens: number | null;
  cache_write_tokens: number | null;
  reasoning_tokens: number | null;
  actual_cost: number | null;
  estimated_cost: number | null;
  total_cost: number | null;
  unpriced_calls: number | null;
}

/**
 * Run in full at each opening, so a statement must be harmless when its table already exists. IF
 * NOT EXISTS also means that a column added here does not reach an existing table; that takes an
 * ALTER in the constructor, as for label. The checkpoint tables are missing here because
 * SqliteSaver creates its own.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ai_threads (
     id TEXT PRIMARY KEY,
     scope_id TEXT NOT NULL,
     graph_id TEXT,
     title TEXT,
     compacted_summary TEXT,
     status TEXT NOT NULL,
     run_id TEXT NOT NULL,
     request_json TEXT NOT NULL,
     created_at INTEGER,
     updated_at INTEGER)`,
  `CREATE TABLE IF NOT EXISTS ai_proposals (
     id TEXT PRIMARY KEY,
     thread_id TEXT,
     run_id TEXT,
     scope_id TEXT,
     kind TEXT,
     target_id TEXT,
     payload_json TEXT NOT NULL,
     status TEXT,
     created_at INTEGER,
     resolved_at INTEGER)`,
  `CREATE TABLE IF NOT EXISTS ai_transcript (
     thread_id TEXT,
     run_id TEXT,
     messages TEXT NOT NULL,
     PRIMARY KEY (thread_id, run_id))`,
  `CREATE INDEX IF NOT EXISTS proposal_scope ON ai_proposals (scope_id, thread_id)`,
  `CREATE TABLE IF NOT EXISTS ai_usage_ledger (
     id INTEGER PRIMARY KEY,
     scope_id TEXT,
     thread_id TEXT,
     run_id TEXT,
     provider_id TEXT,
     model_id TEXT,
     input_tokens INTEGER,
     output_tokens INTEGER,
     cache_read_tokens INTEGER,
     cache_write_tokens INTEGER,
     reasoning_tokens INTEGER,
     cost_usd REAL,
     cost_source TEXT,
     created_at INTEGER,
     label TEXT)`,
  `CREATE INDEX IF NOT EXISTS usage_scope_time ON ai_usage_ledger (scope_id, created_at)`,
];

/**
 * Stands in for a missing end time, since BETWEEN with a NULL bound would match no row at all.
 */
const LATEST_TIME = Number.MAX_SAFE_INTEGER;

/**
 * Shared by the grand total and both groupings, so that they count alike. Three calls with an
 * actual cost of 0.02, an estimated cost of 0.01 and no cost give actual_cost 0.02, estimated_cost
 * 0.01, total_cost 0.03 and unpriced_calls 1.
 */
const TOTALS_COLUMNS = `
  COUNT(*) AS calls,
  SUM(input_tokens) AS input_tokens,
  SUM(output_tokens) AS output_tokens,
  SUM(cache_read_tokens) AS cache_read_tokens,
  SUM(cache_write_tokens) AS cache_write_tokens,
  SUM(reasoning_tokens) AS reasoning_tokens,
  SUM(CASE WHEN cost_source = 'actual' THEN cost_usd END) AS actual_cost,
  SUM(CASE WHEN cost_source = 'estimated' THEN cost_usd END) AS estimated_cost,
  SUM(cost_usd) AS total_cost,
  SUM(CASE WHEN cost_usd IS NULL THEN 1 ELSE 0 END) AS unpriced_calls`;

const LEDGER_FILTER = `(@scopeId IS NULL OR scope_id = @scopeId) AND created_at BETWEEN @from AND @to`;

/**
 * A cost of 0 in the result can mean free calls, no calls or unknown prices; calls and
 * unpricedCalls tell these apart.
 */
function totalsOf(row: TotalsRow | undefined): UsageTotals {
  return {
    calls: row?.calls ?? 0,
    inputTokens: row?.input_tokens ?? 0,
    outputTokens: row?.output_tokens ?? 0,
    cacheReadTokens: row?.cache_read_tokens ?? 0,
    cacheWriteTokens: row?.cache_write_tokens ?? 0,
    reasoningTokens: row?.reasoning_tokens ?? 0,
    actualCostUsd: row?.actual_cost ?? 0,
    estimatedCostUsd: row?.estimated_cost ?? 0,
    totalCostUsd: row?.total_cost ?? 0,
    unpricedCalls: row?.unpriced_calls ?? 0,
  };
}

function filterParams(filter: LedgerFilter) {
  return { scopeId: filter.scopeId ?? null, from: filter.from ?? 0, to: filter.to ?? LATEST_TIME };
}

/** The text parts of a message's content, joined: what a reader of the conversation sees. */
export function plainText(message: StoredMessage): string {
  const { content } = message;
  if (typeof content === 'string') return content;
  // Content that is neither text nor a list counts as empty, and displayMessages then drops the
  // message.
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => {
      if (typeof part === 'string') return part;
      // A null, a number or any other odd part must not throw here, hence the wide cast and the
      // optional chaining. The parts 'Hi ', an image and a text part 'there' come out as 'Hi
      // there', joined with no separator of their own.
      const candidate = part as { type?: unknown; text?: unknown } | null;
      return candidate?.type === 'text' && typeof candidate.text === 'string' ? candidate.text : '';
    })
    .join('');
}

/**
 * Tool results and system messages drop out, and so does an 'ai' message without text, such as one
 * that holds nothing but tool calls. The indexes used in message ids by getThread count this
 * filtered list, not the saved history.
 */
function displayMessages(messages: StoredMessage[]) {
  return messages
    .filter((message) => (message.type === 'human' || message.type === 'ai') && plainText(message) !== '')
    .map((message) => ({ role: message.type, text: plainText(message) }));
}

/** A message of saved state, whether stored as a plain record or as a message object. */
function storedMessage(value: unknown): StoredMessage | null {
  if (value === null || typeof value !== 'object') return null;
  const candidate = value as { type?: unknown; content?: unknown; _getType?: () => string; getType?: () => string };
  // A plain record carries its type as a field, while a message object may tell it through a
  // method. The field wins, then getType, then _getType; a value with none of them is dropped by
  // checkpoint().
  let type = typeof candidate.type === 'string' ? candidate.type : undefined;
  if (type === undefined && typeof candidate.getType === 'function') type = candidate.getType();
  if (type === undefined && typeof candidate._getType === 'function') type = candidate._getType();
  if (type === undefined) return null;
  // The spread copies own enumerable fields only, so a type that came from a method has to be
  // written in explicitly.
  return { ...(value as Record<string, unknown>), type, content: candidate.content };
}

/**
 * Holds one SQLite connection, shared between its own tables and the LangGraph saver. Its own
 * queries run synchronously, so no other code of this process can slip in between two statements
 * of a method unless it awaits, as checkpoint() and its callers do.
 */
export class AiPlatformDatabase {
  readonly saver: SqliteSaver;
  private readonly db: Database.Database;
  private closed = false;

  constructor(userDataDir: string) {
    const cacheDir = path.join(userDataDir, 'cache');
    // The mode applies to folders created by this call; a folder that already exists keeps its
    // permissions.
    fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
    const file = path.join(cacheDir, AI_PLATFORM_DATABASE_FILE);
    // The ledger and transcripts hold the author's prompts: private like the rest of the cache.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when the file is created, so chmod narrows one that
    // was there before. Both come before SQLite opens the file, because SQLite gives its WAL side
    // files the same permissions as the database file.
    fs.chmodSync(file, 0o600);
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      for (const statement of SCHEMA) this.db.exec(statement);
      // 'budget' is not among RUN_THREAD_STATUSES, so rows holding it are mapped to one that is.
      // updated_at stays untouched, which keeps those threads at their place in the list.
      this.db.prepare(`UPDATE ai_threads SET status = 'stopped' WHERE status = 'budget'`).run();
      // SQLite has no ADD COLUMN IF NOT EXISTS, so the columns are read first; adding label twice
      // would throw. Existing rows get a NULL label and stay out of the label grouping.
      const ledgerColumns = this.db.prepare(`PRAGMA table_info(ai_usage_ledger)`).all() as Array<{ name: string }>;
      if (!ledgerColumns.some((column) => column.name === 'label')) {
        this.db.exec(`ALTER TABLE ai_usage_ledger ADD COLUMN label TEXT`);
      }
      this.saver = new SqliteSaver(this.db);
    } catch (error) {
      // When the setup throws, the caller gets no instance to call close() on, so the connection
      // must be released here.
      this.db.close();
      throw error;
    }
  }

  /**
   * Undefined means that there is no such row. A stored request that is not valid JSON or does not
   * fit the schema throws instead.
   */
  thread(threadId: string): { request: RunRequest; runId: string; status: string } | undefined {
    const row = this.db
      .prepare(`SELECT request_json, run_id, status FROM ai_threads WHERE id = ?`)
      .get(threadId) as Pick<ThreadRow, 'request_json' | 'run_id' | 'status'> | undefined;
    if (!row) return undefined;
    return { request: runRequestSchema.parse(JSON.parse(row.request_json)), runId: row.run_id, status: row.status };
  }

  /**
   * The first run creates the thread and later runs take the row over. The conflict branch leaves
   * out scope_id, title, compacted_summary and created_at, so these keep their values: the title
   * remains that of the first prompt. graph_id holds the blueprint, or the mode where there is
   * none, and is what listThreads filters on.
   */
  start(threadId: string, runId: string, request: RunRequest): void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO ai_threads (id, scope_id, graph_id, title, compacted_summary, status, run_id, request_json, created_at, updated_at)
         VALUES (@id, @scope, @graph, @title, '', 'running', @runId, @request, @now, @now)
         ON CONFLICT (id) DO UPDATE SET graph_id = excluded.graph_id, status = 'running',
           run_id = excluded.run_id, request_json = excluded.request_json, updated_at = excluded.updated_at`,
      )
      .run({
        id: threadId,
        scope: request.scopeId ?? GLOBAL_SCOPE_ID,
        graph: request.blueprint ?? request.mode,
        title: truncateThreadTitle(request.prompt),
        runId,
        request: JSON.stringify(request),
        now,
      });
  }

  /**
   * Leaving summary out keeps the stored one, while an empty string overwrites it. An unknown
   * thread id changes nothing and raises no error.
   */
  status(threadId: string, status: RunThreadStatus, summary?: string): void {
    if (summary === undefined) {
      this.db.prepare(`UPDATE ai_threads SET status = ?, updated_at = ? WHERE id = ?`).run(status, Date.now(), threadId);
    } else {
      this.db
        .prepare(`UPDATE ai_threads SET status = ?, compacted_summary = ?, updated_at = ? WHERE id = ?`)
        .run(status, summary, Date.now(), threadId);
    }
  }

  /**
   * A second insert with the same id is ignored, so a step that runs again cannot turn an approved
   * or rejected proposal back into a pending one or replace its payload.
   */
  proposal(proposal: Proposal): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO ai_proposals (id, thread_id, run_id, scope_id, kind, target_id, payload_json, status, created_at, resolved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        proposal.id,
        proposal.threadId,
        proposal.runId,
        proposal.scopeId,
        proposal.kind,
        proposal.targetId ?? null,
        JSON.stringify(proposal.payload),
        proposal.status,
        Date.now(),
      );
  }

  /**
   * The condition on 'pending' makes the first decision final: a later call for the same id
   * changes nothing and does not report it. A payload, when given, replaces the stored one in the
   * same statement as the status.
   */
  resolve(proposalId: string, status: 'approved' | 'rejected', payload?: unknown): void {
    if (payload === undefined) {
      this.db
        .prepare(`UPDATE ai_proposals SET status = ?, resolved_at = ? WHERE id = ? AND status = 'pending'`)
        .run(status, Date.now(), proposalId);
    } else {
      this.db
        .prepare(
          `UPDATE ai_proposals SET status = ?, resolved_at = ?, payload_json = ? WHERE id = ? AND status = 'pending'`,
        )
        .run(status, Date.now(), JSON.stringify(payload), proposalId);
    }
  }

  record(scopeId: string, threadId: string, runId: string, model: ModelRef, usage: LedgerUsage, label?: string): void {
    // A label of spaces only trims to an empty string and is stored as NULL, like no label at all.
    const trimmed = label?.trim();
    // An unpriced call stores a NULL cost, not 0. SUM then skips it and unpriced_calls counts it,
    // whereas a 0 would pass for a call known to be free.
    this.db
      .prepare(
        `INSERT INTO ai_usage_ledger (scope_id, thread_id, run_id, provider_id, model_id, input_tokens, output_tokens,
           cache_read_tokens, cache_write_tokens, reasoning_tokens, cost_usd, cost_source, created_at, label)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        scopeId,
        threadId,
        runId,
        model.providerId,
        model.modelId,
        usage.inputTokens,
        usage.outputTokens,
        usage.cacheReadTokens,
        usage.cacheWriteTokens,
        usage.reasoningTokens,
        usage.costSource === 'unpriced' ? null : usage.costUsd,
        usage.costSource,
        Date.now(),
        trimmed ? trimmed : null,
      );
  }

  /** costUsd sums the known costs; with unpricedCalls above 0 it is incomplete. */
  summary(filter: LedgerFilter = {}): { calls: number; inputTokens: number; outputTokens: number; costUsd: number; unpricedCalls: number } {
    const totals = this.totals(filter);
    return {
      calls: totals.calls,
      inputTokens: totals.inputTokens,
      outputTokens: totals.outputTokens,
      costUsd: totals.totalCostUsd,
      unpricedCalls: totals.unpricedCalls,
    };
  }

  /**
   * Runs three queries over the same filter. They agree with one another without a transaction as
   * far as this process goes, because nothing here awaits between them.
   */
  usageBreakdown(filter: LedgerFilter = {}): UsageBreakdown {
    const params = filterParams(filter);
    const labelRows = this.db
      .prepare(
        `SELECT TRIM(label) AS label, ${TOTALS_COLUMNS} FROM ai_usage_ledger
         WHERE ${LEDGER_FILTER} AND label IS NOT NULL AND TRIM(label) <> ''
         GROUP BY TRIM(label) ORDER BY calls DESC, TRIM(label)`,
      )
      .all(params) as Array<TotalsRow & { label: string }>;
    // Rows that do not fit the shared schema are left out instead of failing the whole breakdown,
    // so the labels may add up to less than the labelled calls in the ledger.
    const byLabel = labelRows.flatMap((row) => {
      const parsed = labeledUsageSchema.safeParse({ ...totalsOf(row), label: row.label });
      return parsed.success ? [parsed.data] : [];
    });
    // A model with no known cost sorts as if it cost 0, and the two ids break ties, so the order
    // is stable from call to call.
    const modelRows = this.db
      .prepare(
        `SELECT provider_id, model_id, ${TOTALS_COLUMNS} FROM ai_usage_ledger WHERE ${LEDGER_FILTER}
         GROUP BY provider_id, model_id ORDER BY COALESCE(total_cost, 0) DESC, provider_id, model_id`,
      )
      .all(params) as Array<TotalsRow & { provider_id: string; model_id: string }>;
    const byModel = modelRows.map((row) => ({ providerId: row.provider_id, modelId: row.model_id, ...totalsOf(row) }));
    return { totals: this.totals(filter), byModel, ...(byLabel.length > 0 ? { byLabel } : {}) };
  }

  /** The latest saved channels of a graph thread, with defaults where nothing is saved. */
  async checkpoint(threadId: string): Promise<SavedRunState> {
    // Without a checkpoint_id in the request, the saver returns the newest state of the thread.
    const tuple = await this.saver.getTuple({ configurable: { thread_id: threadId, checkpoint_ns: '' } });
    const channels = (tuple?.checkpoint.channel_values ?? {}) as Record<string, unknown>;
    // Saved channels are untyped, so each one is checked by itself: one with an unexpected shape
    // falls back to its default and the others are still used.
    const history = Array.isArray(channels.history) ? channels.history : [];
    return {
      messages: history.map(storedMessage).filter((message): message is StoredMessage => message !== null),
      summary: typeof channels.summary === 'string' ? channels.summary : '',
      baseCount: typeof channels.baseCount === 'number' ? channels.baseCount : 0,
      pending: Array.isArray(channels.pending) ? channels.pending.filter((id): id is string => typeof id === 'string') : [],
    };
  }

  /**
   * Drops every saved state of the thread but its latest one (and the writes that belong to it,
   * which hold a pending pause): that is all a resume or the next run reads, and every step of
   * every run would otherwise keep a whole copy of the conversation for good.
   */
  pruneCheckpoints(threadId: string): void {
    // Preparing a DELETE on a table that does not exist throws, so both tables must be there
    // before anything is pruned.
    const tables = this.db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('checkpoints', 'writes')`).get() as { n: number };
    // The checkpoint store makes its tables with the first state it saves.
    if (tables.n < 2) return;
    // Both deletions succeed or fail together, so a failure cannot leave states stripped of the
    // writes that belong to them.
    const prune = this.db.transaction(() => {
      // Checkpoint ids sort by time as text, which is what makes MAX pick the newest. It is taken
      // for each namespace: a thread with five states in one and three in another keeps two rows.
      const latest = `SELECT checkpoint_ns, MAX(checkpoint_id) AS checkpoint_id FROM checkpoints WHERE thread_id = @threadId GROUP BY checkpoint_ns`;
      this.db
        .prepare(
          `DELETE FROM writes WHERE thread_id = @threadId
             AND (checkpoint_ns, checkpoint_id) NOT IN (${latest})`,
        )
        .run({ threadId });
      this.db
        .prepare(
          `DELETE FROM checkpoints WHERE thread_id = @threadId
             AND (checkpoint_ns, checkpoint_id) NOT IN (${latest})`,
        )
        .run({ threadId });
    });
    prune();
  }

  /**
   * Reads the turn from the saved state, so it has to come after the run has saved its last step.
   */
  async rememberTurn(threadId: string, runId: string): Promise<void> {
    const state = await this.checkpoint(threadId);
    const other = this.db
      .prepare(`SELECT 1 FROM ai_transcript WHERE thread_id = ? AND run_id <> ? LIMIT 1`)
      .get(threadId, runId);
    // With no transcript of another run yet, the whole history is stored, so earlier messages are
    // not lost. Otherwise only the new turn is: with 10 saved messages and a baseCount of 8, the
    // last two.
    const turn = other ? state.messages.slice(state.baseCount) : state.messages;
    // The key is thread and run, so a repeat for the same run replaces its row. REPLACE inserts a
    // fresh row with a new rowid, and getThread orders by rowid, so rewriting an older run would
    // move it to the end of the conversation.
    this.db
      .prepare(`INSERT OR REPLACE INTO ai_transcript (thread_id, run_id, messages) VALUES (?, ?, ?)`)
      .run(threadId, runId, JSON.stringify(displayMessages(turn)));
  }

  /**
   * The newest activity comes first, and rowid settles threads updated in the same millisecond.
   * Without a blueprint the threads of all graphs in the scope are listed.
   */
  listThreads(query: { scopeId: string; blueprint?: string }): ThreadSummary[] {
    const rows = this.db
      .prepare(
        `SELECT id, scope_id, graph_id, title, status, updated_at FROM ai_threads
         WHERE scope_id = @scopeId AND (@blueprint IS NULL OR graph_id = @blueprint)
         ORDER BY updated_at DESC, rowid DESC`,
      )
      .all({ scopeId: query.scopeId, blueprint: query.blueprint ?? null }) as ThreadRow[];
    return rows.map((row) => ({
      id: row.id,
      scopeId: row.scope_id,
      blueprint: row.graph_id ?? '',
      title: row.title ?? '',
      status: row.status,
      updatedAt: row.updated_at,
    }));
  }

  /**
   * Fetches the ids, oldest first, and reads each through getProposal, so every entry passes the
   * same schema. One stored proposal that fails it makes the whole list throw.
   */
  listProposals(query: { scopeId: string; threadId?: string }): Proposal[] {
    const ids = this.db
      .prepare(
        `SELECT id FROM ai_proposals WHERE scope_id = @scopeId AND (@threadId IS NULL OR thread_id = @threadId)
         ORDER BY created_at, rowid`,
      )
      .all({ scopeId: query.scopeId, threadId: query.threadId ?? null }) as Array<{ id: string }>;
    return ids.map((row) => this.getProposal(row.id));
  }

  getProposal(proposalId: string): Proposal {
    const row = this.db
      .prepare(
        `SELECT id, thread_id, run_id, scope_id, kind, target_id, payload_json, status FROM ai_proposals WHERE id = ?`,
      )
      .get(proposalId) as ProposalRow | undefined;
    // The lines below use row without a check, which relies on rejectInvalidRequest never
    // returning.
    if (!row) rejectInvalidRequest('Unknown proposal.');
    return proposalSchema.parse({
      id: row.id,
      threadId: row.thread_id,
      runId: row.run_id,
      scopeId: row.scope_id,
      kind: row.kind,
      ...(row.target_id === null ? {} : { targetId: row.target_id }),
      payload: JSON.parse(row.payload_json),
      status: row.status,
    });
  }

  async getThread(threadId: string): Promise<{
    thread: ThreadSummary;
    messages: ThreadMessage[];
    proposals: Proposal[];
    pendingId?: string;
  }> {
    const stored = this.thread(threadId);
    if (!stored) rejectInvalidRequest('Unknown thread.');
    const scopeId = stored.request.scopeId ?? GLOBAL_SCOPE_ID;
    // Takes the summary from listThreads so that it has the same shape and defaults as in the
    // list.
    const thread = this.listThreads({ scopeId }).find((summary) => summary.id === threadId);
    if (!thread) rejectInvalidRequest('Unknown thread.');

    const transcript = this.db
      .prepare(`SELECT run_id, messages FROM ai_transcript WHERE thread_id = ? ORDER BY rowid`)
      .all(threadId) as Array<{ run_id: string; messages: string }>;
    const state = await this.checkpoint(threadId);
    let messages: ThreadMessage[];
    // Once a transcript row exists, the transcripts alone supply the messages; the saved history
    // serves only a thread without any. Ids are built from run and position, such as 'r1-0' and
    // 'r1-1', so they stay the same from one call to the next.
    if (transcript.length > 0) {
      messages = transcript.flatMap((row) =>
        (JSON.parse(row.messages) as Array<{ role: string; text: string }>).map((message, index) => ({
          id: `${row.run_id}-${index}`,
          role: message.role,
          text: message.text,
        })),
      );
    } else {
      messages = displayMessages(state.messages).map((message, index) => ({ id: `${threadId}-${index}`, ...message }));
    }
    const proposals = this.listProposals({ scopeId, threadId });
    // The saved state may still list pending ids after the thread has moved on, so the thread's
    // status decides whether one is reported.
    const pendingId = stored.status === 'proposal' ? state.pending[0] : undefined;
    return { thread, messages, proposals, ...(pendingId === undefined ? {} : { pendingId }) };
  }

  deleteThread(threadId: string): void {
    // The saver's tables may not exist yet, and deleting from a missing table would throw. The
    // usage ledger is left alone on purpose of the totals: the cost of a deleted thread still
    // counts.
    const tables = new Set(
      (this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>).map(
        (row) => row.name,
      ),
    );
    const remove = this.db.transaction(() => {
      if (tables.has('writes')) this.db.prepare(`DELETE FROM writes WHERE thread_id = ?`).run(threadId);
      if (tables.has('checkpoints')) this.db.prepare(`DELETE FROM checkpoints WHERE thread_id = ?`).run(threadId);
      if (tables.has('ai_proposals')) this.db.prepare(`DELETE FROM ai_proposals WHERE thread_id = ?`).run(threadId);
      if (tables.has('ai_transcript')) this.db.prepare(`DELETE FROM ai_transcript WHERE thread_id = ?`).run(threadId);
      this.db.prepare(`DELETE FROM ai_threads WHERE id = ?`).run(threadId);
    });
    remove();
  }

  /**
   * Safe to repeat thanks to the flag. It also ends the saver, which works on the same connection.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  /**
   * An aggregate without GROUP BY returns one row even when nothing matches, with calls 0 and NULL
   * sums, so an empty ledger gives all zeros.
   */
  private totals(filter: LedgerFilter): UsageTotals {
    const row = this.db
      .prepare(`SELECT ${TOTALS_COLUMNS} FROM ai_usage_ledger WHERE ${LEDGER_FILTER}`)
      .get(filterParams(filter)) as TotalsRow | undefined;
    return totalsOf(row);
  }
}
