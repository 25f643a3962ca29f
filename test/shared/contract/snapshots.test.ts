/*
 * Covers the stored summary of a snapshot, its detailed form with a comparison, and the requests
 * that create, rename and restore one. The detail is built by spreading the summary, and the
 * rename and restore requests by spreading a document and snapshot reference. Refused cases
 * therefore start from a record that is otherwise accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  createSnapshotRequestSchema,
  renameSnapshotRequestSchema,
  restoreSnapshotRequestSchema,
  snapshotDetailSchema,
  snapshotSummary,
} from '../../../src/shared';
import { HASH, id, NOW } from './fixtures';

/**
 * An empty label is part of the valid base, so a snapshot need not be named.
 */
const summary = {
  id: id('snap', 1),
  docId: id('sc', 1),
  docKind: 'scene',
  reason: 'pre-ai',
  label: '',
  createdAt: NOW,
  wordCount: 2,
};

describe('snapshot records', () => {
  it.each([
    ['an empty label', {}, true],
    ['a label of 160 units', { label: 'x'.repeat(160) }, true],
    ['a label of 161 units', { label: 'x'.repeat(161) }, false],
    ['an unknown reason', { reason: 'nightly' }, false],
    ['a chapter as its document', { docId: id('ch', 1) }, false],
    ['a scene id as its own id', { id: id('sc', 2) }, false],
  ])('a summary with %s valid=%s', (_label, overrides, ok) => {
    // Ids are checked by the sort of thing they name: a chapter id cannot stand for the document,
    // nor a scene id for the snapshot itself.
    expect(snapshotSummary.safeParse({ ...summary, ...overrides }).success).toBe(ok);
  });

  it('details a snapshot with its comparison', () => {
    // The line diff keeps the line feed in its text, while the paragraph segments hold the same
    // sentence without it.
    const detail = {
      ...summary,
      title: 'Scene 1',
      body: 'It rained.\n',
      diff: [{ kind: 'added', text: 'It rained.\n' }],
      paragraphs: [{ changed: true, segments: [{ kind: 'added', text: 'It rained.' }] }],
      stats: { addedWords: 2, removedWords: 0 },
    };
    expect(snapshotDetailSchema.safeParse(detail).success).toBe(true);
    expect(snapshotDetailSchema.safeParse({ ...detail, diff: [{ kind: 'moved', text: '' }] }).success).toBe(false);
  });

  it('builds the create, rename and restore requests on the references', () => {
    // This pair alone is not a full request: renaming also needs a label, and restoring also needs
    // `expectedHash`. Creating takes just the document id, since no snapshot exists yet.
    const ref = { docId: id('sn', 1), snapshotId: id('snap', 1) };
    expect(createSnapshotRequestSchema.safeParse({ docId: id('sn', 1) }).success).toBe(true);
    expect(renameSnapshotRequestSchema.safeParse(ref).success).toBe(false);
    expect(renameSnapshotRequestSchema.safeParse({ ...ref, label: 'before the fire' }).success).toBe(true);
    expect(restoreSnapshotRequestSchema.safeParse({ ...ref, expectedHash: HASH }).success).toBe(true);
    expect(restoreSnapshotRequestSchema.safeParse(ref).success).toBe(false);
  });
});
