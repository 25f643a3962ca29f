/*
 * Compares what `frameText` returns with `JSON.stringify` of the same frame. A small frame must
 * come back as a string at once. One holding a very large string comes back as something to await,
 * whose bytes must match. Strings registered through `knownInPieces` must give the same text, even
 * when the pieces are out of date.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_STRING_LENGTH, frameText, knownInPieces } from '../../../src/main/platform/frame-text';

/**
 * At least three times the large-string limit in UTF-16 units. `extra` adds whole repeats of the
 * unit.
 */
const big = (unit: string, extra = 0) => unit.repeat(Math.ceil((LARGE_STRING_LENGTH * 3) / unit.length) + extra);

describe('frameText', () => {
  it('gives a small frame as JSON.stringify does, at once', () => {
    const frame = { t: 'push', ch: 'project:event', payload: { title: 'A "quoted" line\n', list: [1, null, 'x'] } };
    // There is no `await` here, so a promise would fail even if it resolved to the right text.
    expect(frameText(frame)).toBe(JSON.stringify(frame));
  });

  it.each([
    ['plain prose', big('The tide came in over the old quay. ')],
    ['quotes, backslashes and control characters', big('"\\\n\t\u0001\u2028 ')],
    // Pairs that straddle every slice boundary, and halves of pairs on their own.
    ['surrogate pairs at odd offsets', big('a🙂', 1)],
    ['lone surrogates', big('x\ud800y\udc00z')],
    ['non-Latin text', big('東京の港 ')],
  ])('encodes a frame with a very large string (%s) to the bytes of JSON.stringify', async (_name, body) => {
    const frame = {
      t: 'push',
      ch: 'project:event',
      payload: { kind: 'document-changed', diskDocument: { id: 'sc_1', body, title: 'Long' }, notes: [body.slice(0, 10), big('é')], hash: 'h' },
    };
    const text = frameText(frame);
    expect(typeof text).not.toBe('string');
    const bytes = await text;
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect((bytes as Buffer).equals(Buffer.from(JSON.stringify(frame)))).toBe(true);
  });

  it('encodes a string known in pieces from its pieces, and from the string when they do not make it up', async () => {
    const pieces = [big('first 🙂 '), big('second "part"\n'), 'end'];
    const document = { id: 'sc_1', body: pieces.join(''), title: 'Long' };
    knownInPieces(document, 'body', pieces);
    const frame = { t: 'push', payload: { diskDocument: document } };
    expect(Buffer.from(await frameText(frame)).equals(Buffer.from(JSON.stringify(frame)))).toBe(true);
    // These pieces do not join to this body, so the output must follow the body.
    const stale = { id: 'sc_2', body: big('now '), title: 'Changed' };
    knownInPieces(stale, 'body', pieces);
    const other = { t: 'push', payload: { diskDocument: stale } };
    expect(String(await frameText(other))).toBe(JSON.stringify(other));
  });
});
