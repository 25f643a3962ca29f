/*
 * Fixes the wire format of replies and the path from a thrown ProjectError to a failure reply.
 * INVALID_REQUEST details follow one set of rules and operation details another, and both sit
 * inside a strict {ok: false, error} envelope. projectErrorReply has to produce whichever form
 * belongs to the code, so its output is run back through the failure schema.
 */
import { describe, expect, it } from 'vitest';
import {
  ProjectError,
  appErrorSchema,
  appMethods,
  internalErrorReply,
  invalidRequestDetail,
  ipcFailureSchema,
  ipcOkResultSchema,
  projectErrorReply,
} from '../../../src/shared';

/**
 * Path elements are strings even for array positions, hence '0'; a numeric index must be converted
 * before it is sent.
 */
const issue = { path: ['0', 'message'], message: 'Required' };

describe('failure replies', () => {
  // For INVALID_REQUEST the issues are mandatory and non-empty, the message is optional and
  // retryable is barred. For the operation codes it is the reverse: a message is mandatory,
  // retryable is optional and issues are barred. In both forms a message that is present cannot be
  // empty.
  it.each([
    ['INVALID_REQUEST with a message but no issues', { code: 'INVALID_REQUEST', message: 'x' }, false],
    ['INVALID_REQUEST with an empty issue list', { code: 'INVALID_REQUEST', message: 'x', issues: [] }, false],
    ['INVALID_REQUEST without a message', { code: 'INVALID_REQUEST', issues: [issue] }, true],
    ['INVALID_REQUEST with an empty message', { code: 'INVALID_REQUEST', message: '', issues: [issue] }, false],
    ['INVALID_REQUEST with retryable', { code: 'INVALID_REQUEST', issues: [issue], retryable: false }, false],
    ['an operation detail', { code: 'NOT_FOUND', message: 'No active project' }, true],
    ['an operation detail with retryable', { code: 'AI_RATE_LIMITED', message: 'Slow down.', retryable: true }, true],
    ['an operation detail without a message', { code: 'FILE_IO_ERROR' }, false],
    ['an operation detail with an empty message', { code: 'FILE_IO_ERROR', message: '' }, false],
    ['an operation detail with issues', { code: 'FILE_IO_ERROR', message: 'x', issues: [issue] }, false],
    ['a code outside the list', { code: 'TEAPOT', message: 'x' }, false],
    ['an issue path element that is a number', { code: 'INVALID_REQUEST', issues: [{ path: [0], message: 'x' }] }, false],
  ])('%s: valid=%s', (_name, error, valid) => {
    expect(ipcFailureSchema.safeParse({ ok: false, error }).success).toBe(valid);
  });

  it('refuses a failure reply with keys it does not list, a conflict included', () => {
    const error = { code: 'PROJECT_CONFLICT', message: 'Changed on disk' };
    expect(ipcFailureSchema.safeParse({ ok: false, error }).success).toBe(true);
    // The general failure reply has no place for a conflict; saveDocumentResultSchema is the
    // schema that accepts one.
    expect(ipcFailureSchema.safeParse({ ok: false, error, conflict: { diskDocument: {}, diskHash: 'a' } }).success).toBe(false);
    expect(ipcFailureSchema.safeParse({ ok: true, error }).success).toBe(false);
  });

  it('keeps the fixed internal reply valid', () => {
    // The reply is a constant, so parsing it here is what reveals a change to the failure schema
    // that would make it invalid.
    expect(ipcFailureSchema.parse(internalErrorReply)).toEqual({
      ok: false,
      error: { code: 'INTERNAL_ERROR', message: 'Quillmere could not complete the request.' },
    });
  });
});

describe('success replies', () => {
  it('takes {ok: true} for a bare success and refuses it where more fields are required', () => {
    expect(ipcOkResultSchema.safeParse({ ok: true }).success).toBe(true);
    expect(ipcOkResultSchema.safeParse({ ok: true, extra: 1 }).success).toBe(false);
    // A method that returns data must not be satisfied by a bare success, or a handler could leave
    // its result out unnoticed.
    expect(appMethods.ping.response.safeParse({ ok: true }).success).toBe(false);
    expect(appMethods.toggleTheme.response.safeParse({ ok: true }).success).toBe(false);
  });

  it('refuses a getInfo reply with an ok key added', () => {
    // getInfo answers with the plain record and no ok flag, so callers cannot test ok on a
    // success. The name is a fixed value, and both runtime versions are required.
    const info = { name: 'Quillmere', version: '0.1.0', platform: 'linux', runtime: { shell: '120.0', node: '20.19.0' } };
    expect(appMethods.getInfo.response.safeParse(info).success).toBe(true);
    expect(appMethods.getInfo.response.safeParse({ ...info, ok: true }).success).toBe(false);
    expect(appMethods.getInfo.response.safeParse({ ...info, name: 'Other' }).success).toBe(false);
    expect(appMethods.getInfo.response.safeParse({ ...info, runtime: { shell: '120.0' } }).success).toBe(false);
  });
});

describe('ProjectError', () => {
  it('carries code, message, conflict and cause', () => {
    const cause = new Error('EACCES');
    const conflict = { diskDocument: { id: 'sc_1' }, diskHash: 'abc' };
    const error = new ProjectError('PROJECT_CONFLICT', 'Changed on disk', conflict, { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ProjectError', code: 'PROJECT_CONFLICT', message: 'Changed on disk', conflict, cause });
    // Without a conflict the property is absent altogether, not present with the value undefined.
    expect(new ProjectError('NOT_FOUND', 'x')).not.toHaveProperty('conflict');
  });

  // The INVALID_REQUEST row shows the conversion: the error holds just a message, yet its detail
  // needs issues, so the message is repeated as a single issue with an empty path. Other codes
  // pass through with code and message alone.
  it.each([
    [new ProjectError('NOT_FOUND', 'No active project'), { ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } }],
    [
      new ProjectError('INVALID_REQUEST', 'Unknown thread.'),
      { ok: false, error: { code: 'INVALID_REQUEST', message: 'Unknown thread.', issues: [{ path: [], message: 'Unknown thread.' }] } },
    ],
  ])('becomes a valid failure reply: %s', (error, reply) => {
    expect(projectErrorReply(error)).toEqual(reply);
    expect(ipcFailureSchema.safeParse(projectErrorReply(error)).success).toBe(true);
    expect(appErrorSchema.safeParse(invalidRequestDetail('x')).success).toBe(true);
  });
});
