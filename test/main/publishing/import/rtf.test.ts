/*
 * Feeds short RTF documents to the reader and compares the Markdown that comes out. The tables
 * cover characters, marks, paragraphs and skipped groups, then malformed input and the nesting
 * limit. The last case also collects what the reader reports as left out.
 */
import { describe, expect, it } from 'vitest';
import { readRtf, rtfToMarkdown } from '../../../../src/main/publishing/import/rtf';

/**
 * The font and colour tables are there to be skipped; the name Helvetica must not reach the text.
 * The space after \pard ends that control word, so a body may start with plain letters.
 */
const rtf = (body: string) => `{\\rtf1\\ansi\\ansicpg1252\\cocoartf2639 {\\fonttbl\\f0\\fswiss Helvetica;}{\\colortbl;\\red255\\green255\\blue255;}\\pard ${body}}`;

describe('RTF reader', () => {
  it.each([
    ['a curly quote and its byte fallback once', '\\u8220\\\'93Hi\\u8221\\\'94', '“Hi”'],
    ['an em dash with no fallback after uc0', '\\uc0\\u8212 next', '—next'],
    ['negative Unicode numbers as the upper half', '\\u-3913?x', '\uf0b7x'],
    ['bold switched on and off in one paragraph', '\\b bold\\b0  plain', '**bold** plain'],
    ['italic, strike and plain', '\\i it\\i0 \\strike st\\strike0 \\b\\i both\\plain  none', '*it*~~st~~***both*** none'],
    ['byte escapes as Windows-1252', "\\'e9t\\'e9 \\'97 \\'81", 'été — \u0081'],
    ['a backslash-apostrophe before letters that are no hex digits', "it\\'sz", "it'sz"],
    ['a field keeps its result and loses its instruction', '{\\field{\\*\\fldinst{HYPERLINK "https://example.com"}}{\\fldrslt the link}}', 'the link'],
    ['an ignorable group and the group after it', '{\\*\\generator Cocoa;}{kept}', 'kept'],
    ['no paragraph from a par in a skipped destination', '{\\info{\\title T\\par}}one\\par two', 'one\n\ntwo'],
    ['line breaks, symbols and escaped specials', 'a\\line b\\tab c\\emdash d\\{\\}\\\\\\~e\\_f', 'a\nb\tc—d{}\\\\\u00a0e\u2011f'],
    ['a backslash before a line feed ending the paragraph', 'one\\\ntwo', 'one\n\ntwo'],
    ['Markdown characters as literal text', '## not a heading *or* _this_', '\\## not a heading \\*or\\* \\_this\\_'],
    ['binary data skipped', '{\\*\\blipuid x}\\bin4 ab}cd after', 'd after'],
    ['headers and footers dropped', '{\\headerl running head}{\\footerr 12}{\\header h}{\\footerf f}body', 'body'],
    ['table cells parted, one paragraph per row', '\\trowd\\cellx1000\\cellx2000\\pard\\intbl Age\\cell Gender\\cell\\row\\pard\\intbl 31\\cell\\cell\\row After.', 'Age\tGender\n\n31\n\nAfter.'],
    ['NUL and lone surrogate halves dropped, pairs kept', 'a\\u0?b\\u-10179?c\\u-10179?\\u-8704?d\\u-8704?', 'abc\u{1f600}d'],
  ])('reads %s', (_name, body, expected) => {
    expect(rtfToMarkdown(rtf(body))).toBe(expected);
  });

  it('reads the text of a document that gives its header and footer distances', () => {
    // \headery and \footery are distances, not groups of header text. Matching control words by
    // their beginning would drop the whole chapter.
    expect(rtfToMarkdown('{\\rtf1\\ansi\\paperw12240\\headery720\\footery720 \\pard Chapter text.\\par}')).toBe('Chapter text.');
  });

  // The document group counts too, so 256 more make 257. They are never closed, which shows that
  // the limit is reported before the missing braces.
  it.each([
    ['a plain text file', 'Just a text.', 'Invalid RTF header'],
    ['an unclosed group', '{\\rtf1 {open', 'Unbalanced RTF'],
    ['a closing brace too many', '{\\rtf1 a}}', 'Unbalanced RTF'],
    ['257 open groups', `{\\rtf1 ${'{'.repeat(256)}`, 'RTF nesting limit'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => rtfToMarkdown(text)).toThrow(expect.objectContaining({ code: 'IMPORT_INVALID_FORMAT', message }) as Error);
  });

  it('accepts 255 groups inside the document group', () => {
    expect(rtfToMarkdown(`{\\rtf1 ${'{'.repeat(255)}deep${'}'.repeat(255)}}`)).toBe('deep');
  });

  it('tells what it skipped that the author placed: pictures, footnotes and comments', () => {
    const omitted: string[] = [];
    // \nonshppict repeats the picture of \shppict in another format and must not count again. The
    // two images reported are therefore the attachment and that pair.
    const text = readRtf(
      rtf(
        'Before {{\\NeXTGraphic Pasted Graphic.png \\width200 \\height100 \\appleattachmentpadding0\n}\\\'ac} after.\\par ' +
          '{\\*\\shppict{\\pict\\pngblip 89504e}}{\\nonshppict{\\pict\\wmetafile8 0100}}' +
          'Note{\\footnote\\pard footnote text}{\\*\\annotation a comment} end.',
      ),
      (kind) => omitted.push(kind),
    );
    expect(text).toBe('Before  after.\n\nNote end.');
    expect(omitted).toEqual(['image', 'image', 'footnote', 'comment']);
  });
});
