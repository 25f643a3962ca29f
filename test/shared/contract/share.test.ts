/*
 * Pins what the share operations accept and answer: milestone claims, card images, and the
 * argument and reply schemas held per operation in `shareMethods`. Claims are checked against one
 * project id, and images against one small valid record that the rows override. The operation
 * table is then read by name, so arguments and replies go through the schemas stored beside each
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { claim, image, ipcFailureSchema, shareMethods } from '../../../src/shared';
import { id } from './fixtures';

const book = id('proj', 1);
const png = { pngBase64: 'iVBORw0KGgoAAAANSUhEUg==', kind: 'stats', showBrand: true };

describe('milestone claims', () => {
  // A key has three parts: a kind, the project id and a value whose form depends on the kind.
  // Daily values must be real calendar dates, so 2024-02-29 passes in a leap year and 2025-02-30
  // fails. An empty third part and a fourth part are both refused.
  it.each([
    [`daily:${book}:2025-02-28`, true],
    [`daily:${book}:2024-02-29`, true],
    [`export:${book}:docx-kdp`, true],
    [`book:${book}:words-50000`, true],
    [`book:${book}:percent-100`, true],
    [`daily:${book}:2025-02-30`, false],
    [`daily:${book}:28.02.2025`, false],
    [`book:${book}:words-20000`, false],
    [`export:${book}:pdf`, false],
    [`weekly:${book}:2025-02-28`, false],
    [`daily:${id('proj', 2)}:2025-02-28`, false],
    [`daily:${book}:`, false],
    [`daily:${book}:2025-02-28:extra`, false],
    [`daily:${book}`, false],
  ])('%s valid=%s', (milestoneKey, ok) => {
    // `projectId` stays the same for all rows, so the key that names project 2 is well formed but
    // refused for disagreeing with it.
    expect(claim.safeParse({ projectId: book, milestoneKey }).success).toBe(ok);
  });

  it('refuses a key longer than 100 units by its length', () => {
    // Padding makes the key 101 units long, one over the limit, and also spoils its date. The test
    // reads the first issue, so the length message has to come before any complaint about the
    // form.
    const key = `daily:${book}:2025-02-28`.padEnd(101, 'x');
    const result = claim.safeParse({ projectId: book, milestoneKey: key });
    expect(result.error?.issues[0]).toMatchObject({ path: ['milestoneKey'], message: 'Must be at most 100 characters.' });
  });
});

describe('share images', () => {
  // Lengths count base64 characters, not decoded bytes. The upper limit is 16 × 1024 × 1024 =
  // 16,777,216 characters, and that value itself is still allowed.
  it.each([
    ['a 12-character image', { pngBase64: 'A'.repeat(12) }, true],
    ['an 11-character image', { pngBase64: 'A'.repeat(11) }, false],
    ['the largest image', { pngBase64: 'A'.repeat(16_777_216) }, true],
    ['one character past the largest', { pngBase64: 'A'.repeat(16_777_217) }, false],
    ['an unknown card kind', { kind: 'cover' }, false],
  ])('%s valid=%s', (_label, overrides, ok) => {
    expect(image.safeParse({ ...png, ...overrides }).success).toBe(ok);
  });
});

describe('share operation table', () => {
  it('takes exactly one argument record per operation', () => {
    const named = { ...png, suggestedFileName: 'salt-road-stats.png' };
    // Arguments are validated as the whole argument list, hence the array around the record: a
    // list of none or of two fails as well.
    expect(shareMethods.saveImage.args.safeParse([named]).success).toBe(true);
    expect(shareMethods.saveImage.args.safeParse([named, named]).success).toBe(false);
    expect(shareMethods.saveImage.args.safeParse([]).success).toBe(false);
    // The same image without `suggestedFileName` is not enough for this operation.
    expect(shareMethods.nativeShare.args.safeParse([png]).success).toBe(false);
    expect(shareMethods.revealSavedImage.args.safeParse([{ path: '' }]).success).toBe(false);
  });

  // `as const` keeps the operation names as literal types, so they can index `shareMethods` in the
  // body. A null path is a valid save reply, but leaving the path out is not.
  it.each([
    ['copyImage', { ok: true }, true],
    ['copyImage', { ok: true, path: null }, false],
    ['saveImage', { ok: true, path: null }, true],
    ['saveImage', { ok: true, path: '/out/card.png' }, true],
    ['saveImage', { ok: true }, false],
    ['claimMilestone', { ok: true, claimed: false }, true],
    ['claimMilestone', { ok: true }, false],
    ['nativeShare', { ok: false, error: { code: 'UNSUPPORTED_PLATFORM', message: 'System sharing is unavailable.' } }, true],
  ] as const)('%s replies %j valid=%s', (operation, reply, ok) => {
    expect(shareMethods[operation].response.safeParse(reply).success).toBe(ok);
  });

  it('cannot carry a save conflict', () => {
    const reply = { ok: false, error: { code: 'PROJECT_CONFLICT', message: 'x' }, conflict: {} };
    expect(ipcFailureSchema.safeParse(reply).success).toBe(false);
    expect(shareMethods.copyImage.response.safeParse(reply).success).toBe(false);
  });
});
