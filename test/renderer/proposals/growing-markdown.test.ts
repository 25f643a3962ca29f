// Where streamed model text is cut into finished blocks: at blank lines, never inside a fence.
import { describe, expect, it } from 'vitest';
import { settledBlocks } from '../../../src/renderer/proposals/GrowingMarkdown';

describe('the finished blocks of a growing text', () => {
  // A finished block keeps its own line feed but not the blank line after it. A fence closes only
  // at a marker at least as long as its opening one, so three backticks inside four are content.
  it.each([
    { what: 'one paragraph still being written', text: 'The tide was', settled: [], tail: 'The tide was' },
    { what: 'two finished paragraphs and a third begun', text: 'One.\n\nTwo.\n\nThr', settled: ['One.\n', 'Two.\n'], tail: 'Thr' },
    { what: 'a blank line inside an open fence', text: 'Look:\n\n```\na\n\nb', settled: ['Look:\n'], tail: '```\na\n\nb' },
    { what: 'a closed fence followed by prose', text: '```md\na\n\nb\n```\n\nAfter', settled: ['```md\na\n\nb\n```\n'], tail: 'After' },
    { what: 'a shorter marker inside a longer fence', text: '````\n```\n\nx\n````\n\ny', settled: ['````\n```\n\nx\n````\n'], tail: 'y' },
  ])('$what', ({ text, settled, tail }) => {
    // Joining restores the blank lines: "One.\n", a line feed, "Two.\n", another line feed, then
    // "Thr" gives the input again.
    expect(settledBlocks(text)).toEqual({ settled, tail });
    // Nothing is lost between the pieces.
    expect(settledBlocks(text).settled.join('\n') + (settledBlocks(text).settled.length > 0 ? '\n' : '') + settledBlocks(text).tail).toBe(text);
  });
});
