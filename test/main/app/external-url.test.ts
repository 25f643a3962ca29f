/*
 * Tests two helpers of the main process that need no window. filterExternalUrl takes raw link text
 * and gives back the normalised address, or null when the link must not be opened.
 * createSpellCheckUpdater makes a function that is called with a spell-check context and the
 * language of the open book, and sets the context's languages to fit; a small in-memory context
 * shows the result.
 */
import { describe, expect, it } from 'vitest';
import { createSpellCheckUpdater, filterExternalUrl, type SpellCheckContext } from '../../../src/main';

describe('filterExternalUrl', () => {
  // The result is the parsed form and not the raw text: the scheme and host in small letters, a
  // slash for an empty path, and a host outside ASCII in its encoded form.
  it.each([
    ['https://example.com/path?q=1', 'https://example.com/path?q=1'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['https://example.com/a%20b', 'https://example.com/a%20b'],
    ['https://例え.jp/', 'https://xn--r8jz45g.jp/'],
    ['mailto:author@example.com', 'mailto:author@example.com'],
    ['mailto:?subject=Hello', 'mailto:?subject=Hello'],
  ])('opens %s as %s', (raw, expected) => {
    expect(filterExternalUrl(raw)).toBe(expected);
  });

  // The URL parser would quietly repair several of these: it trims blanks and line feeds at the
  // ends, removes tabs, adds missing slashes and reads a backslash as a slash. They can only be
  // refused by looking at the raw text.
  it.each([
    ['https without slashes', 'https:example.com'],
    ['https with three slashes', 'https:///example.com'],
    ['plain http', 'http://example.com'],
    ['a leading blank', ' https://example.com'],
    ['a trailing line feed', 'https://example.com\n'],
    ['a lone percent sign', 'https://example.com/100%'],
    ['a percent sign with one hex digit', 'https://example.com/%4'],
    ['a tab inside', 'https://exa\tmple.com'],
    ['a C1 control', 'https://example.com/\u0085'],
    ['a backslash', 'https://example.com\\@evil.com'],
    ['mailto alone', 'mailto:'],
    ['mailto with two slashes', 'mailto://author@example.com'],
    ['a file link', 'file:///etc/passwd'],
    ['javascript', 'javascript:alert(1)'],
    ['not a URL', 'example.com'],
  ])('refuses %s', (_case, raw) => {
    expect(filterExternalUrl(raw)).toBeNull();
  });
});

/**
 * Copies the list on the way in and out, so a change is seen only if the setter is called.
 */
class Context implements SpellCheckContext {
  constructor(
    readonly availableSpellCheckerLanguages: string[],
    public languages: string[],
  ) {}
  getSpellCheckerLanguages() {
    return [...this.languages];
  }
  setSpellCheckerLanguages(languages: string[]) {
    this.languages = [...languages];
  }
}

describe('spell-checker languages follow the book', () => {
  // The second value lists the books opened one after another, with null for a closed book. Only
  // en-US and de-DE have dictionaries: de-AT falls back to de-DE by its primary language, and ja
  // finds none and so returns to the first languages.
  it.each([
    ['a German-Austrian book picks the German dictionary', ['de-AT'], ['de-DE']],
    ['an exact match wins over the primary language', ['de-de'], ['de-DE']],
    ['a Japanese book after a German one restores the page', ['de-AT', 'ja'], ['en-US']],
    ['closing the book restores the page', ['de-AT', null], ['en-US']],
    ['a language without a dictionary changes nothing', ['fr'], ['en-US']],
    ['two books in a row remember the first languages', ['de-AT', 'en-GB', null], ['en-US']],
  ])('%s', (_case, books, expected) => {
    // One updater serves the whole list, because the languages to return to are remembered between
    // its calls.
    const update = createSpellCheckUpdater('linux');
    const context = new Context(['en-US', 'de-DE'], ['en-US']);
    for (const book of books) update(context, book);
    expect(context.languages).toEqual(expected);
  });

  it('does nothing on macOS', () => {
    const context = new Context(['en-US', 'de-DE'], ['en-US']);
    // On another platform "de" would select de-DE, so the unchanged list comes from the platform
    // alone.
    createSpellCheckUpdater('darwin')(context, 'de');
    expect(context.languages).toEqual(['en-US']);
  });
});
