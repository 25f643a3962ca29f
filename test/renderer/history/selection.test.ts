/*
 * Checks which snapshot is selected once the history list has been replaced by a new one.
 */
import { describe, expect, it } from 'vitest';
import type { SnapshotSummary } from '../../../src/shared';
import { carrySelection } from '../../../src/renderer/history/selection';

const snap = (id: string): SnapshotSummary => ({
  id,
  docId: 'scene_a',
  docKind: 'scene',
  reason: 'manual',
  label: '',
  createdAt: '2024-05-01T10:00:00.000Z',
  wordCount: 0,
});
/**
 * One letter makes one snapshot, in list order with the newest first.
 */
const listOf = (ids: string) => ids.split('').map(snap);

describe('carrying the history selection over to a new list', () => {
  // A missing snapshot passes the selection to its old index: c was at 2, where "abde" has d.
  // Index 4 of e is past the end of "abcd", so the last one is taken.
  it.each([
    ['keeps a snapshot the new list still has', 'abcde', 'c', 'xabcde', 'c'],
    ['takes the newest when nothing was selected yet', '', null, 'abc', 'a'],
    ['takes the newest when the named snapshot is not listed', '', 'z', 'abc', 'a'],
    ['hands a deleted third of five to the one that was fourth', 'abcde', 'c', 'abde', 'd'],
    ['hands a deleted last one to the new last one', 'abcde', 'e', 'abcd', 'd'],
    ['selects nothing in an empty list', 'a', 'a', '', null],
  ])('%s', (_name, before, id, after, expected) => {
    const next = carrySelection({ list: listOf(before), id }, listOf(after));
    expect(next.id).toBe(expected);
  });
});
