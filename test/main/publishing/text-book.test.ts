/*
 * Checks the text that renderTextBook builds from a compile plan, as Markdown or, with the second
 * argument true, as plain text. One small book serves both forms, and each test varies only the
 * scene break or the back matter.
 */
import { describe, expect, it } from 'vitest';
import { renderTextBook } from '../../../src/main/publishing/text-book';
import { planOf, plannedBook } from './fixture';

/**
 * Covers a title with literal asterisks, a nested list, a quote, and a chapter whose only scene is
 * a beat block, which prints nothing but keeps its heading.
 */
const book = plannedBook([
  ['Arrival *one*', { Ferry: 'The ferry came **late**.\n\n- rope\n- gulls\n  - terns', Pier: '> Said the *pier*.' }],
  ['Empty', { Nothing: ':::beat\nplan\n:::' }],
]);
const matter = { frontMatter: { includeTitlePage: false, dedication: 'For *you*.' } };

describe('the Markdown and text books', () => {
  it('writes Markdown with escaped headings and an escaped hash between scenes', () => {
    const text = renderTextBook(planOf(book, { ...matter, formatting: { sceneBreak: 'hash' } }), false);
    expect(text).toBe(
      [
        '# Dedication',
        '',
        'For *you*.',
        '',
        '# Arrival \\*one\\*',
        '',
        'The ferry came **late**.',
        '',
        '- rope',
        '- gulls',
        '  - terns',
        '',
        '\\#',
        '',
        '> Said the *pier*.',
        '',
        '# Empty',
        '',
      ].join('\n'),
    );
  });

  it('writes plain text without markers, with the break as it is or two empty lines', () => {
    const hashed = renderTextBook(planOf(book, { ...matter, formatting: { sceneBreak: 'hash' } }), true);
    expect(hashed).toBe(
      ['Dedication', '', 'For you.', '', 'Arrival *one*', '', 'The ferry came late.', '', 'rope', 'gulls', 'terns', '', '#', '', 'Said the pier.', '', 'Empty', ''].join('\n'),
    );
    const blank = renderTextBook(planOf(book, { ...matter, formatting: { sceneBreak: 'blank' } }), true);
    // Three line feeds make two empty lines. With no formatting given, the break below is '* * *'.
    expect(blank).toContain('terns\n\n\nSaid the pier.');
    expect(renderTextBook(planOf(book, matter), true)).toContain('terns\n\n* * *\n\nSaid the pier.');
  });

  it('ends in exactly one line feed, even after back matter with blank lines of its own', () => {
    // Four line feeds at the end of the back matter must shrink to one in both forms.
    for (const plain of [false, true]) {
      const text = renderTextBook(planOf(book, { ...matter, backMatter: { alsoBy: 'More books.\n\n\n\n' } }), plain);
      expect(text.endsWith('More books.\n')).toBe(true);
    }
  });
});
