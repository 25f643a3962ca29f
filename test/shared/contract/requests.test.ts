/*
 * Runs request and reply records for a book's folders, chapter order and closing through the
 * shared schemas, without any main process or window. Where the parsed value matters, a case calls
 * `parse` and compares the result; elsewhere `safeParse` turns a refusal into a boolean.
 */
import { describe, expect, it } from 'vitest';
import { closeReplySchema, pathResultSchema, reorderRequestSchema, rootRequestSchema } from '../../../src/shared';
import { id } from './fixtures';

describe('shared book requests', () => {
  it('takes a book folder as it comes', () => {
    // The blanks at both ends must survive, because trimming a path would name a different folder.
    expect(rootRequestSchema.parse({ root: ' /books/salt ' }).root).toBe(' /books/salt ');
    expect(rootRequestSchema.safeParse({ root: '' }).success).toBe(false);
  });

  it.each([
    ['a move to the top level', { parentId: null, index: 0 }, true],
    ['a move into an act', { parentId: id('act', 1), index: 3 }, true],
    ['a scene as the parent', { parentId: id('sc', 1), index: 0 }, false],
    ['a negative index', { parentId: null, index: -1 }, false],
    ['a fractional index', { parentId: null, index: 1.5 }, false],
    ['a missing parent', { index: 0 }, false],
  ])('reorder with %s valid=%s', (_label, overrides, ok) => {
    // The base record has just an id, so each row brings its own position. An absent `parentId` is
    // refused although null is accepted: the top level must be stated.
    expect(reorderRequestSchema.safeParse({ id: id('ch', 2), ...overrides }).success).toBe(ok);
  });

  it('answers a cancelled dialog with a null path but never an empty one', () => {
    expect(pathResultSchema.safeParse({ ok: true, path: null }).success).toBe(true);
    expect(pathResultSchema.safeParse({ ok: true, path: '' }).success).toBe(false);
  });

  it('accepts a close answer without an outcome', () => {
    const requestId = '3b241101-e2bb-4255-8caf-4136c566a962';
    expect(closeReplySchema.parse({ requestId })).toEqual({ requestId });
    expect(closeReplySchema.safeParse({ requestId, outcome: 'discarded' }).success).toBe(false);
    expect(closeReplySchema.safeParse({ requestId: 'close-1', outcome: 'saved' }).success).toBe(false);
  });
});
