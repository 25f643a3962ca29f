/*
 * Covers the text handling around model prose: removing a code fence that wraps an answer, finding
 * where a proposal applies, shaping the text to insert, and deriving a title from an extract.
 * `proposalRange` and `proposalReplacement` share one convention, that an empty original means
 * appending at the end of the body. Titles are built from `cleanExtractTitleLine`, whose empty
 * result marks a line to skip.
 */
import { describe, expect, it } from 'vitest';
import { ProjectError } from '../../../src/shared/contract/errors';
import {
  cleanExtractTitleLine,
  deriveExtractTitle,
  proposalRange,
  proposalReplacement,
  unwrapProseCodeFence,
} from '../../../src/shared/fiction/prose-text';

describe('unwrapProseCodeFence', () => {
  it('answers the prose inside a fence that wraps the whole answer', () => {
    // A closing fence may be longer than the opening one: five backticks close four, and the three
    // in between stay as content. Just one line break before the closing fence belongs to it, so
    // the text with a blank line at its end keeps one newline.
    const cases: [string, string][] = [
      ['```markdown\nThe rain fell.\n```\n\n', 'The rain fell.'],
      ['\n\n  ```\nOne.\n\nTwo.\n```', 'One.\n\nTwo.'],
      ['~~~ text \r\nLine.\r\n~~~\r\n', 'Line.'],
      ['````\nA\n```\nB\n`````', 'A\n```\nB'],
      ['```\nKept blank line.\n\n```', 'Kept blank line.\n'],
      ['```\n```', ''],
    ];
    for (const [text, prose] of cases) expect(unwrapProseCodeFence(text)).toBe(prose);
  });

  it('answers the text unchanged when no fence wraps it all', () => {
    // Each text misses one condition: no fence at all, text after the fence, a closer that is too
    // short or of the other character, two words after the opening marks, or no closer.
    for (const text of [
      '\n\nNo fence here.',
      '```\nText.\n```\nAnd a sentence after.',
      '````\nNever closed by three.\n```',
      '```\nBackticks not closed by tildes.\n~~~',
      '``` two words\nText.\n```',
      '```\nStill open',
    ]) {
      expect(unwrapProseCodeFence(text)).toBe(text);
    }
  });

  it('shows the prose of a fence that is still open while streaming', () => {
    // The same unfinished fence is unwrapped only with `streaming` set; for a finished answer it
    // counts as ordinary text.
    expect(unwrapProseCodeFence('```markdown\nShe opened the', { streaming: true })).toBe('She opened the');
    expect(unwrapProseCodeFence('```markdown\nShe opened the')).toBe('```markdown\nShe opened the');
  });
});

describe('proposalRange', () => {
  it('locates a passage that stands once, and the end for an empty passage', () => {
    // `The ` takes four characters, so `door` starts at 4 and ends at 8, the end being exclusive.
    // The empty passage gives 3, the length of `abc`, for both.
    expect(proposalRange('The door was open.', 'door')).toEqual({ start: 4, end: 8 });
    expect(proposalRange('abc', '')).toEqual({ start: 3, end: 3 });
  });

  it('refuses a missing or ambiguous passage, overlapping occurrences included', () => {
    // `aa` stands in `aaa` at 0 and again at 1. A search that resumed after the first match would
    // miss the second and wrongly call the passage unique.
    for (const [body, original] of [
      ['aaa', 'aa'],
      ['a door, a door', 'door'],
      ['The door.', 'window'],
    ]) {
      // Catching by hand lets the class and the code be checked on one error. If nothing is
      // thrown, `caught` stays `undefined` and the first check fails.
      let caught: unknown;
      try {
        proposalRange(body!, original!);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(ProjectError);
      expect(caught).toMatchObject({ code: 'PROJECT_CONFLICT', message: 'The proposed passage has changed or is ambiguous.' });
    }
  });
});

describe('proposalReplacement', () => {
  it('starts an appended passage after one blank line', () => {
    // Newlines at the end of the body and the start of the passage are counted together and topped
    // up to two, so `End.\n` needs one more. An empty body or passage gets none, and carriage
    // returns become plain newlines.
    const cases: [string, string, string][] = [
      ['End.', 'More.', '\n\nMore.'],
      ['End.\n', 'More.', '\nMore.'],
      ['End.\n\n', 'More.', 'More.'],
      ['End.', '\n\nMore.', '\n\nMore.'],
      ['End.', '\nMore.', '\n\nMore.'],
      ['End.', 'One.\r\nTwo.\rThree.', '\n\nOne.\nTwo.\nThree.'],
      ['', 'First.', 'First.'],
      ['End.', '', ''],
    ];
    for (const [body, replacement, expected] of cases) expect(proposalReplacement(body, '', replacement)).toBe(expected);
  });

  it('leaves a replacement of a passage as it is, carriage returns included', () => {
    expect(proposalReplacement('The door.', 'door', 'gate\r\nway')).toBe('gate\r\nway');
  });
});

describe('cleanExtractTitleLine', () => {
  it('strips Markdown marks to the plain words', () => {
    // Underscores go only where they wrap a word, so `snake_case` survives. A link keeps its text
    // even when its address contains brackets, and an image keeps its alternative text.
    const cases: [string, string][] = [
      ['## The Harbour at Night ##', 'The Harbour at Night'],
      ['> - [x] **Bold** plan', 'Bold plan'],
      ['1) An _underscored_ word', 'An underscored word'],
      ['* [see the map](maps/(old).png) now', 'see the map now'],
      ['![cover](a.png)', 'cover'],
      ['keep snake_case and ~~strike~~ `code`', 'keep snake_case and strike code'],
      ['   spaced    out   ', 'spaced out'],
    ];
    for (const [line, title] of cases) expect(cleanExtractTitleLine(line)).toBe(title);
  });

  it('gives nothing for dividers, fences and empty lines', () => {
    for (const line of ['', '   ', '- - -', '***', '___', '==', '```markdown', '~~~', '> ---', '# ']) {
      expect(cleanExtractTitleLine(line)).toBe('');
    }
  });
});

describe('deriveExtractTitle', () => {
  it('takes the first line that says something, cut to the limit', () => {
    // The divider cleans to nothing and is skipped, so the heading below it becomes the title.
    expect(deriveExtractTitle('---\n## Mira at the gate\nMore text.')).toBe('Mira at the gate');
    expect(deriveExtractTitle('A very long first line', 6)).toBe('A very');
  });

  it('falls back to the first line uncleaned, and a limit of 0 or less gives nothing', () => {
    const divider = '-'.repeat(100);
    // Both lines clean to nothing, so the first is used raw, cut to the default limit of 72 out of
    // its 100 dashes.
    expect(deriveExtractTitle(`${divider}\n***`)).toBe('-'.repeat(72));
    expect(deriveExtractTitle('Something', 0)).toBe('');
    // A bare `slice(0, -5)` would return `Some`, so negative limits need their own handling.
    expect(deriveExtractTitle('Something', -5)).toBe('');
  });
});
