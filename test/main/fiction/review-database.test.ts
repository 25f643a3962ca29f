/*
 * Exercises ReviewDatabase against a real SQLite file in a temporary folder that each test gets to
 * itself. Reports go in through save and come back through list and get, while rawRows opens a
 * second connection to check columns and row counts that those calls don't show. Time comes from a
 * mutable clock object, so tests choose the timestamps exactly. The last group overwrites the file
 * between close and reopen, then looks at what is left on disk and in the collected reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReviewDatabase, REVIEW_LOG_SCOPE } from '../../../src/main/fiction/review-database';
import { auditReportSchema, auditRunSchema, type FindingFields } from '../../../src/shared/fiction/audit';
import { newId } from '../../../src/shared/manifest/ids';
import { tempFolder } from '../session/fixture';

const book = newId('proj');
const otherBook = newId('proj');
const chapter = newId('ch');
const model = { providerId: 'openrouter', modelId: 'vendor/model-1' };
const runIds = ['0b7f2f9e-5a2c-4a8e-9d3b-1c2d3e4f5a6b', '1c8a3b0f-6b3d-4b9f-8e4c-2d3e4f5a6b7c', '2d9b4c1a-7c4e-4ca0-9f5d-3e4f5a6b7c8d'];

/**
 * The extra fields are spread last, so they override the defaults. Each call makes a new scene id,
 * so two findings with the same title still differ in their anchor.
 */
function finding(title: string, extra: Partial<FindingFields> = {}): FindingFields {
  return {
    category: 'continuity',
    severity: 'high',
    title,
    explanation: `Why ${title}.`,
    suggestion: '',
    anchors: [{ kind: 'scene', targetId: newId('sc'), quote: 'The door was open.' }],
    ...extra,
  };
}

let userData: string;
let clock: { now: number };
let reports: Array<[string, unknown]>;
let db: ReviewDatabase;

/**
 * The clock is read through a closure at each call, so changing clock.now affects a database that
 * is already open. Damage tests call this again on the same folder to simulate a restart.
 */
function open(): ReviewDatabase {
  return new ReviewDatabase(userData, (scope, error) => reports.push([scope, error]), () => clock.now);
}

beforeEach(() => {
  userData = tempFolder('qm-review-');
  clock = { now: 1_700_000_000_000 };
  reports = [];
  db = open();
});
// The connection is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  db.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Opens its own read-only connection for each query, so it sees only what has been committed and
 * cannot alter the state under test. The finally block releases the handle even when the SQL
 * fails.
 */
const rawRows = (sql: string, ...params: unknown[]) => {
  const raw = new Database(db.path, { readonly: true });
  try {
    return raw.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    raw.close();
  }
};

describe('ReviewDatabase', () => {
  it('stores a report and reads it back as the reply records', () => {
    expect(db.list(book)).toEqual([]);
    db.save(
      runIds[0]!,
      book,
      { scope: { kind: 'selected', chapterIds: [chapter] }, categories: ['continuity', 'pacing_arc'], reportLanguage: 'de' },
      model,
      { summary: 'Two issues.', findings: [finding('First'), finding('Second', { severity: 'low', suggestion: 'Fix it.' })] },
    );
    const [run] = db.list(book);
    expect(auditRunSchema.parse(run)).toEqual({
      id: runIds[0],
      projectId: book,
      scope: { kind: 'selected', chapterIds: [chapter] },
      categories: ['continuity', 'pacing_arc'],
      reportLanguage: 'de',
      model,
      createdAt: clock.now,
      summary: 'Two issues.',
      counts: { open: 2, resolved: 0, dismissed: 0 },
    });
    const report = auditReportSchema.parse(db.get(book, runIds[0]!));
    expect(report.findings.map((f) => [f.title, f.status, f.suggestion])).toEqual([
      ['First', 'open', ''],
      ['Second', 'open', 'Fix it.'],
    ]);
    // The helper generates a new targetId here, so the stored id cannot match it; any string is
    // accepted while kind and quote are compared exactly.
    expect(report.findings[0]!.anchors).toEqual(finding('x').anchors.map((a) => ({ ...a, targetId: expect.any(String) })));
    expect(fs.statSync(path.join(userData, 'cache', 'fiction-review.db')).isFile()).toBe(true);
  });

  it('lists newest first, the later of one millisecond first, a run without findings counting zero', () => {
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, { summary: 'a', findings: [] });
    clock.now += 5;
    db.save(runIds[1]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, { summary: 'b', findings: [] });
    // Saved without moving the clock, so b and c share a timestamp and time alone cannot put c
    // first.
    db.save(runIds[2]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, { summary: 'c', findings: [] });
    expect(db.list(book).map((run) => run.summary)).toEqual(['c', 'b', 'a']);
    expect(db.list(book)[0]!.counts).toEqual({ open: 0, resolved: 0, dismissed: 0 });
    // LIMIT 1 needs no ordering because all three runs hold the same values in these columns. A
    // whole-book scope is stored as an empty chapter array.
    expect(rawRows('SELECT chapter_ids_json, categories_json FROM audit_runs LIMIT 1')).toEqual([
      { chapter_ids_json: '[]', categories_json: '["continuity"]' },
    ]);
  });

  it("keeps each book's reports to itself", () => {
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['plot_threads'] }, model, {
      summary: '',
      findings: [finding('Mine')],
    });
    const findingId = db.get(book, runIds[0]!).findings[0]!.id;
    expect(db.list(otherBook)).toEqual([]);
    // If this id were spliced into the SQL text, its condition would hold for every row and the
    // saved run would appear. The empty list shows that it is compared as a plain value.
    expect(db.list(`${book}' OR '1'='1`)).toEqual([]);
    for (const attempt of [
      () => db.get(otherBook, runIds[0]!),
      () => db.status(otherBook, findingId, 'resolved'),
      () => db.delete(otherBook, runIds[0]!),
    ]) {
      expect(attempt).toThrow(expect.objectContaining({ code: 'INVALID_REQUEST', message: 'Unknown review in this project.' }));
    }
    // The refused calls must also leave no trace: the run still exists and its finding is still
    // open.
    expect(db.get(book, runIds[0]!).findings[0]!.status).toBe('open');
  });

  it('changes a finding status and its update time, not its creation time', () => {
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, {
      summary: '',
      findings: [finding('One'), finding('Two')],
    });
    const [one] = db.get(book, runIds[0]!).findings;
    // Captured before the clock moves a minute on, so the two timestamps checked below must
    // differ.
    const created = clock.now;
    clock.now += 60_000;
    db.status(book, one!.id, 'resolved');
    expect(db.list(book)[0]!.counts).toEqual({ open: 1, resolved: 1, dismissed: 0 });
    expect(rawRows('SELECT created_at, updated_at FROM audit_findings WHERE id = ?', one!.id)).toEqual([
      { created_at: created, updated_at: clock.now },
    ]);
    expect(() => db.status(book, '3e0c5d2b-8d5f-4db1-a06e-4f5a6b7c8d9e', 'dismissed')).toThrow('Unknown review in this project.');
  });

  it('deletes a report with its findings, and refuses to delete it twice', () => {
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, {
      summary: '',
      findings: [finding('One'), finding('Two')],
    });
    db.delete(book, runIds[0]!);
    expect(db.list(book)).toEqual([]);
    // Counts the whole table without a filter, so findings left behind without their run would
    // show up too.
    expect(rawRows('SELECT COUNT(*) AS n FROM audit_findings')).toEqual([{ n: 0 }]);
    expect(() => db.delete(book, runIds[0]!)).toThrow('Unknown review in this project.');
  });

  it('stores nothing of a report whose save fails', () => {
    const report = { summary: '', findings: [finding('One')] };
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, report);
    // Reusing the run id makes this save fail. The count below would be 2 if its finding had
    // stayed behind.
    expect(() => db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['pov_tense'] }, model, report)).toThrow();
    expect(rawRows('SELECT COUNT(*) AS n FROM audit_findings')).toEqual([{ n: 1 }]);
  });

  it('reads a stored plain category list without a report language', () => {
    db.save(runIds[0]!, book, { scope: { kind: 'chapter', chapterIds: [chapter] }, categories: ['pov_tense'] }, model, {
      summary: '',
      findings: [],
    });
    const [run] = db.list(book);
    // Checks that the key is absent, which toEqual would not do, since it treats an undefined
    // property as missing.
    expect(run).not.toHaveProperty('reportLanguage');
    expect(run!.categories).toEqual(['pov_tense']);
    expect(run!.scope).toEqual({ kind: 'chapter', chapterIds: [chapter] });
  });
});

describe('a damaged review database', () => {
  // The anchored pattern accepts names such as fiction-review.db.invalid-2024-01-02T03-04-05Z and
  // leaves out the live database and its side files.
  const damagedCopies = () => fs.readdirSync(path.join(userData, 'cache')).filter((name) => /^fiction-review\.db\.invalid-[\dT-]+Z$/.test(name));

  it('is moved aside and made afresh when it is no database at all', () => {
    db.close();
    fs.writeFileSync(db.path, 'this is not a database '.repeat(200));
    db = open();
    expect(db.list(book)).toEqual([]);
    db.save(runIds[0]!, book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, { summary: 'new', findings: [] });
    expect(db.list(book).map((run) => run.summary)).toEqual(['new']);
    expect(damagedCopies()).toHaveLength(1);
    expect(fs.readFileSync(path.join(userData, 'cache', damagedCopies()[0]!), 'utf8')).toContain('this is not a database');
    // One open, one list and one save yield a single report, so recovery is reported once and not
    // per call.
    expect(reports).toHaveLength(1);
    expect(reports[0]![0]).toBe(REVIEW_LOG_SCOPE);
  });

  it('is moved aside when its pages fail the check', () => {
    // Forty runs with about 5,000 characters of text each make the file far larger than the range
    // overwritten below.
    for (let i = 0; i < 40; i += 1) {
      db.save(newIdUuid(i), book, { scope: { kind: 'book' }, categories: ['continuity'] }, model, {
        summary: 'x'.repeat(2000),
        findings: [finding(`F${i}`, { explanation: 'y'.repeat(3000) })],
      });
    }
    db.close();
    const bytes = fs.readFileSync(db.path);
    // Overwrites bytes 8192 up to 24576, which is pages three to six at 4096 bytes each. The
    // header in the first page stays intact, so the file still looks like a database and the
    // damage lies deeper.
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    fs.writeFileSync(db.path, bytes);
    db = open();
    expect(db.list(book)).toEqual([]);
    expect(damagedCopies()).toHaveLength(1);
  });
});

/**
 * Pads the hexadecimal index to the twelve digits of a UUID's last group, so 10 ends in
 * 00000000000a and each loop index gives a distinct run id.
 */
function newIdUuid(i: number): string {
  return `4f1d6e3c-9e6a-4ec2-b17f-${i.toString(16).padStart(12, '0')}`;
}
