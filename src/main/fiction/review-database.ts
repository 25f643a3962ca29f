// The stored reports of continuity audits, one SQLite database for every book in the user-data
// cache folder. Nothing in it comes from the book's files, so a damaged file is moved aside for
// repair rather than deleted, and a fresh database takes its place.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ModelRef } from '../../shared/ai/config';
import { ProjectError } from '../../shared/contract/errors';
import type {
  AuditAnchor,
  AuditCategory,
  AuditFinding,
  AuditOptions,
  AuditReport,
  AuditRun,
  AuditScope,
  FindingFields,
  FindingStatus,
} from '../../shared/fiction/audit';
import type { ReportError } from '../log/diagnostic-log';
import { setAsideName } from '../project/set-aside';
import { isCorruptionError } from '../search/project-index';

/**
 * Keeps audit reports in SQLite as one run row with a finding row for each finding, and reads them
 * back as the shared report types. Reads and writes go through one retry wrapper, which on
 * corruption closes the connection, moves the file aside, opens a fresh database and repeats the
 * operation once. Operations therefore prepare their statements on the current connection each
 * time they run. Queries by book carry the project id, and a report or finding that does not match
 * it is refused exactly like one that does not exist.
 */
export const REVIEW_DATABASE_FILE = 'fiction-review.db';
export const REVIEW_LOG_SCOPE = 'fiction:review';
export const UNKNOWN_REVIEW_MESSAGE = 'Unknown review in this project.';

/**
 * Table names are spliced into the SQL text because SQLite cannot bind identifiers as parameters;
 * the values that vary by call go through placeholders.
 */
const RUNS = 'audit_runs';
const FINDINGS = 'audit_findings';

/**
 * Runs at each opening, hence IF NOT EXISTS throughout. That also means a column added here does
 * not reach a table that already exists. Deleting a run removes its findings through ON DELETE
 * CASCADE, which takes effect only while foreign_keys is on for the connection.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ${RUNS} (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  scope_kind TEXT NOT NULL,
  chapter_ids_json TEXT NOT NULL,
  categories_json TEXT NOT NULL,
  model_provider_id TEXT NOT NULL,
  model_id TEXT NOT NULL,
  summary TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS by_project ON ${RUNS} (project_id, created_at DESC);
CREATE TABLE IF NOT EXISTS ${FINDINGS} (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES ${RUNS}(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL,
  category TEXT NOT NULL,
  severity TEXT NOT NULL,
  title TEXT NOT NULL,
  explanation TEXT NOT NULL,
  suggestion TEXT NOT NULL,
  anchors_json TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS by_run ON ${FINDINGS} (run_id, status);
`;

/**
 * The three counts are not columns of the table: they are computed by RUN_COLUMNS, so a query has
 * to select that list to fill this shape.
 */
interface RunRow {
  id: string;
  project_id: string;
  scope_kind: AuditScope['kind'];
  chapter_ids_json: string;
  categories_json: string;
  model_provider_id: string;
  model_id: string;
  summary: string;
  created_at: number;
  open_count: number;
  resolved_count: number;
  dismissed_count: number;
}

interface FindingRow {
  id: string;
  category: AuditCategory;
  severity: FindingFields['severity'];
  title: string;
  explanation: string;
  suggestion: string;
  anchors_json: string;
  status: FindingStatus;
}

/**
 * What an audit produced, before storage: save adds the ids, the times and the initial 'open'
 * status of the findings.
 */
export interface AuditReportContent {
  summary: string;
  findings: readonly FindingFields[];
}

/** The refusal of a report or finding that is not the open book's. */
export function unknownReview(): ProjectError {
  return new ProjectError('INVALID_REQUEST', UNKNOWN_REVIEW_MESSAGE);
}

/**
 * Expects the aliases r for runs and f for findings, a LEFT JOIN and GROUP BY r.rowid. CASE
 * without ELSE gives NULL, which COUNT skips: findings with statuses open, open and dismissed
 * count as 2, 0 and 1. A run without findings still yields one joined row with a NULL status, so
 * its counts are 0.
 */
const RUN_COLUMNS = `r.id, r.project_id, r.scope_kind, r.chapter_ids_json, r.categories_json, r.model_provider_id,
  r.model_id, r.summary, r.created_at,
  COUNT(CASE WHEN f.status = 'open' THEN 1 END) AS open_count,
  COUNT(CASE WHEN f.status = 'resolved' THEN 1 END) AS resolved_count,
  COUNT(CASE WHEN f.status = 'dismissed' THEN 1 END) AS dismissed_count`;

export function auditRunFromRow(row: RunRow): AuditRun {
  // A run over the whole book is stored with an empty chapter list, so that column is parsed only
  // for the other kinds of scope.
  const scope: AuditScope =
    row.scope_kind === 'book'
      ? { kind: 'book' }
      : ({ kind: row.scope_kind, chapterIds: JSON.parse(row.chapter_ids_json) as string[] } as AuditScope);
  // The column holds two shapes: a bare array of categories, or an object that pairs them with the
  // report language. Both have to stay readable, as save writes either one.
  const stored = JSON.parse(row.categories_json) as AuditCategory[] | { categories: AuditCategory[]; reportLanguage?: string };
  const run: AuditRun = {
    id: row.id,
    projectId: row.project_id,
    scope,
    categories: Array.isArray(stored) ? stored : stored.categories,
    model: { providerId: row.model_provider_id, modelId: row.model_id },
    createdAt: row.created_at,
    summary: row.summary,
    counts: { open: row.open_count, resolved: row.resolved_count, dismissed: row.dismissed_count },
  };
  if (!Array.isArray(stored) && stored.reportLanguage !== undefined) run.reportLanguage = stored.reportLanguage;
  return run;
}

function findingFromRow(row: FindingRow): AuditFinding {
  return {
    id: row.id,
    category: row.category,
    severity: row.severity,
    title: row.title,
    explanation: row.explanation,
    suggestion: row.suggestion,
    status: row.status,
    anchors: JSON.parse(row.anchors_json) as AuditAnchor[],
  };
}

/** The anchor with only the members the record knows. */
function storedAnchor({ kind, targetId, label, quote }: AuditAnchor): AuditAnchor {
  // Picks the members by name, so extra ones on the incoming anchor are not stored, and leaves out
  // label and quote when they are undefined.
  return { kind, targetId, ...(label !== undefined ? { label } : {}), ...(quote !== undefined ? { quote } : {}) };
}

export class ReviewDatabase {
  readonly path: string;
  /**
   * Not readonly, because retry replaces the connection after damage; a statement kept from an
   * earlier connection would be useless then.
   */
  private db: Database.Database;

  constructor(
    userData: string,
    private readonly report: ReportError = () => {},
    private readonly clock: () => number = Date.now,
  ) {
    const cache = path.join(userData, 'cache');
    // With recursive, an existing folder is no error; the owner-only mode applies to folders
    // created by this call.
    fs.mkdirSync(cache, { recursive: true, mode: 0o700 });
    this.path = path.join(cache, REVIEW_DATABASE_FILE);
    this.db = this.openRecovering();
  }

  save(runId: string, projectId: string, options: AuditOptions, model: ModelRef, content: AuditReportContent): void {
    const categories =
      options.reportLanguage === undefined
        ? options.categories
        : { categories: options.categories, reportLanguage: options.reportLanguage };
    // The statements are prepared inside the operation so that a second run uses the reopened
    // connection. One clock reading serves the run and its findings.
    this.retry(() => {
      const now = this.clock();
      const insertRun = this.db.prepare(
        `INSERT INTO ${RUNS} (id, project_id, scope_kind, chapter_ids_json, categories_json, model_provider_id,
           model_id, summary, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertFinding = this.db.prepare(
        `INSERT INTO ${FINDINGS} (id, run_id, project_id, category, severity, title, explanation, suggestion,
           anchors_json, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
      );
      // The run goes in first because the findings refer to it. An error at any insert, such as a
      // run id already stored, rolls everything back, so no report is left with part of its
      // findings.
      this.db.transaction(() => {
        insertRun.run(
          runId,
          projectId,
          options.scope.kind,
          JSON.stringify(options.scope.kind === 'book' ? [] : options.scope.chapterIds),
          JSON.stringify(categories),
          model.providerId,
          model.modelId,
          content.summary,
          now,
        );
        // Insertion order sets the ascending rowid by which get later returns the findings.
        for (const finding of content.findings) {
          insertFinding.run(
            randomUUID(),
            runId,
            projectId,
            finding.category,
            finding.severity,
            finding.title,
            finding.explanation,
            finding.suggestion,
            JSON.stringify(finding.anchors.map(storedAnchor)),
            now,
            now,
          );
        }
      })();
    });
  }

  /** The book's reports, newest first; of two made in one millisecond the later one first. */
  list(projectId: string): AuditRun[] {
    const rows = this.retry(
      () =>
        this.db
          .prepare(
            `SELECT ${RUN_COLUMNS} FROM ${RUNS} r LEFT JOIN ${FINDINGS} f ON f.run_id = r.id
             WHERE r.project_id = ? GROUP BY r.rowid ORDER BY r.created_at DESC, r.rowid DESC`,
          )
          .all(projectId) as RunRow[],
    );
    return rows.map(auditRunFromRow);
  }

  get(projectId: string, runId: string): AuditReport {
    // Both queries sit in one retried operation, so the run and its findings are read from the
    // same database even if it is replaced midway.
    const { row, findings } = this.retry(() => {
      const run = this.db
        .prepare(
          `SELECT ${RUN_COLUMNS} FROM ${RUNS} r LEFT JOIN ${FINDINGS} f ON f.run_id = r.id
           WHERE r.id = ? AND r.project_id = ? GROUP BY r.rowid`,
        )
        .get(runId, projectId) as RunRow | undefined;
      const rows = run
        ? (this.db
            .prepare(
              `SELECT id, category, severity, title, explanation, suggestion, anchors_json, status
               FROM ${FINDINGS} WHERE run_id = ? ORDER BY rowid`,
            )
            .all(runId) as FindingRow[])
        : [];
      return { row: run, findings: rows };
    });
    // Checked outside the retry, since an absent run is a refusal and not a database failure.
    // After a damaged file was replaced, earlier reports end here too.
    if (!row) throw unknownReview();
    return { ...auditRunFromRow(row), findings: findings.map(findingFromRow) };
  }

  status(projectId: string, findingId: string, status: FindingStatus): void {
    // SQLite counts the rows matched, so setting the status a finding already has still counts as
    // 1 and is not refused.
    const changed = this.retry(
      () =>
        this.db
          .prepare(`UPDATE ${FINDINGS} SET status = ?, updated_at = ? WHERE id = ? AND project_id = ?`)
          .run(status, this.clock(), findingId, projectId).changes,
    );
    if (changed === 0) throw unknownReview();
  }

  delete(projectId: string, runId: string): void {
    // The count covers the run row alone; findings removed by the cascade are not included.
    const changed = this.retry(
      () => this.db.prepare(`DELETE FROM ${RUNS} WHERE id = ? AND project_id = ?`).run(runId, projectId).changes,
    );
    if (changed === 0) throw unknownReview();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private openOnce(): Database.Database {
    const db = new Database(this.path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      // A failed check is thrown with SQLite's own corruption code, so it can be handled like
      // damage the engine reports itself. The check comes before the schema, so nothing is created
      // in a damaged file.
      if (db.pragma('quick_check', { simple: true }) !== 'ok') {
        throw Object.assign(new Error('The review database failed its check'), { code: 'SQLITE_CORRUPT' });
      }
      db.exec(SCHEMA);
      return db;
    } catch (error) {
      // Releases the file before the error travels on, because openRecovering may rename it next
      // and some platforms refuse to rename an open file.
      db.close();
      throw error;
    }
  }

  private openRecovering(): Database.Database {
    try {
      return this.openOnce();
    } catch (error) {
      // Other failures, such as missing permissions, leave the file where it is. The second
      // opening is not guarded: if it fails too, the constructor throws.
      if (!isCorruptionError(error)) throw error;
      this.setAside(error);
      return this.openOnce();
    }
  }

  /** Moves a damaged database and its journal files aside under one name, keeping them for repair. */
  private setAside(reason: unknown): void {
    // Computed once so the three files keep matching names: SQLite finds a write-ahead log by the
    // database's name, and that log may hold commits the main file lacks.
    const target = setAsideName(this.path, new Date(this.clock()));
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        fs.renameSync(this.path + suffix, target + suffix);
      } catch (failure) {
        // A missing journal file is normal and is passed over. A file that cannot be renamed for
        // another reason is removed, since the fresh database needs its path.
        if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') fs.rmSync(this.path + suffix, { force: true });
      }
    }
    this.report(
      REVIEW_LOG_SCOPE,
      new Error(`The review database was damaged and was moved to ${target}: ${(reason as Error).message}`),
    );
  }

  /** Runs one operation; a damaged database is set aside, opened afresh and the operation run once more. */
  private retry<T>(operation: () => T): T {
    try {
      return operation();
    } catch (error) {
      // An operation can run twice, so it must look up this.db itself and leave nothing half done.
      // An error in the second run goes to the caller.
      if (!isCorruptionError(error)) throw error;
      this.close();
      this.setAside(error);
      this.db = this.openOnce();
      return operation();
    }
  }
}
