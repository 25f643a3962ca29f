/*
 * Covers a document save from both ends: the request that goes in and the three shapes of reply
 * that come out, namely success, ordinary failure and conflict. A conflict reply carries the
 * document and hash found on disk beside the error, not inside it. The last case follows a
 * conflict from a ProjectError into such a reply.
 */
import { describe, expect, it } from 'vitest';
import { conflictSchema, ProjectError, saveDocumentRequestSchema, saveDocumentResultSchema } from '../../../src/shared';
import type { Conflict } from '../../../src/shared';
import { HASH, id, manifest, sceneDocument } from './fixtures';

/**
 * sceneDocument leaves out codexPinned, so this is the raw form; conflictSchema adds the empty
 * list when it parses.
 */
const conflict = { diskDocument: sceneDocument(), diskHash: HASH };

describe('save request', () => {
  const request = { docId: id('sc', 1), title: ' Scene 1 ', body: 'Text\n', expectedHash: HASH };

  it('trims the title and takes the body as it comes', () => {
    // Spaces around the body are part of the text and survive, while those around the title are
    // removed.
    expect(saveDocumentRequestSchema.parse({ ...request, body: '  Text  ' })).toMatchObject({
      title: 'Scene 1',
      body: '  Text  ',
    });
  });

  // Overrides are spread last, so expectedHash: undefined really replaces the valid hash. A forced
  // save passes with neither an expected nor a reviewed hash.
  it.each([
    ['the pre-ai snapshot reason', { snapshotReason: 'pre-ai', snapshotLabel: 'x'.repeat(160) }, true],
    ['a forced save without a reviewed hash', { force: true, expectedHash: undefined }, true],
    ['the manual snapshot reason', { snapshotReason: 'manual' }, false],
    ['a label of 161 units', { snapshotLabel: 'x'.repeat(161) }, false],
    ['an upper-case hash', { reviewedHash: HASH.toUpperCase() }, false],
    ['a chapter id', { docId: id('ch', 1) }, false],
  ])('%s valid=%s', (_label, overrides, ok) => {
    expect(saveDocumentRequestSchema.safeParse({ ...request, ...overrides }).success).toBe(ok);
  });
});

describe('save reply', () => {
  const project = { root: '/books/salt', manifest: manifest() };

  // The presence of a conflict decides which rules hold. With one, the code must be
  // PROJECT_CONFLICT, the message may be empty and retryable is refused; without one, the same
  // empty message is refused.
  it.each([
    ['the saved document', { ok: true, project, document: sceneDocument() }, true],
    ['an ordinary failure', { ok: false, error: { code: 'FILE_IO_ERROR', message: 'Could not access the project files.' } }, true],
    ['a conflict with an empty message', { ok: false, error: { code: 'PROJECT_CONFLICT', message: '' }, conflict }, true],
    ['a conflict with retryable', { ok: false, error: { code: 'PROJECT_CONFLICT', message: 'x', retryable: false }, conflict }, false],
    ['a conflict of another code', { ok: false, error: { code: 'NOT_FOUND', message: 'x' }, conflict }, false],
    ['an empty message without the conflict', { ok: false, error: { code: 'PROJECT_CONFLICT', message: '' } }, false],
    ['a conflict whose disk hash is upper case', { ok: false, error: { code: 'PROJECT_CONFLICT', message: 'x' }, conflict: { ...conflict, diskHash: HASH.toUpperCase() } }, false],
  ])('%s valid=%s', (_label, reply, ok) => {
    expect(saveDocumentResultSchema.safeParse(reply).success).toBe(ok);
  });

  it('carries the conflict of a raised save failure beside the error', () => {
    const error = new ProjectError<Conflict>('PROJECT_CONFLICT', 'The file changed on disk', conflictSchema.parse(conflict));
    const reply = saveDocumentResultSchema.parse({
      ok: false,
      error: { code: error.code, message: error.message },
      conflict: error.conflict,
    });
    // The empty pin list was not in the fixture, so finding it here shows that the disk document
    // was parsed, not just passed through.
    expect(reply).toMatchObject({ ok: false, conflict: { diskHash: HASH, diskDocument: { codexPinned: [] } } });
  });
});
