// The compiled books as the outside world reads them: EPUBCheck judges the EPUBs, LibreOffice
// opens the Word documents and poppler reads back the PDFs it makes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileBook } from '../../../src/main/publishing/compile-book';
import { loadCompileSettings } from '../../../src/main/publishing/compile-settings';
import { compilePublishingServices } from '../../../src/main/publishing/compile-services';
import { replaceCompileCover } from '../../../src/main/publishing/covers/replace-cover';
import { startLibrary, type Harness } from '../session/fixture';
import { convertToPdf, epubCheck, imageBytes, pdfPageSize, pdfText, plannedBook, settingsFor, writePlannedBook, type SettingsPatch } from './fixture';

/**
 * The repeated phrase alone adds 60 × 7 = 420 characters, which makes the title far longer than a
 * line or a page header. The trim removes the space left by the last repetition.
 */
const LONG_TITLE = `The Very Long Title of a Chapter That Goes On ${'and on '.repeat(60)}`.trim();

/** A book with every construct the writers know. */
function everyConstruct() {
  // Covers inline marks, control characters, beats, nested and renumbered lists, Japanese, and
  // Arabic and Hebrew written from right to left. It also has the two empty forms: a chapter whose
  // only scene is a beat, and a chapter with no scenes at all.
  const book = plannedBook(
    [
      {
        act: 'Part the First',
        chapters: [
          [
            LONG_TITLE,
            {
              'Opening': [
                '# A heading inside a scene',
                '',
                'Plain *italic* **bold** ~~struck~~ `code` & <angles> "quotes" \u0001control\u0002.',
                'A hard break above.',
                '',
                ':::beat',
                'She finds the letter.',
                ':::',
                '',
                '> A quoted line',
                '> and its second line.',
                '',
                '- outer item',
                '  - inner item',
                '',
                '3. third',
                '4. fourth',
                '',
                '---',
                '',
                'After the rule.',
              ].join('\n'),
              'Second scene': 'The second scene follows the break.',
              'Third scene': 'A third, for good measure.',
            },
          ],
          ['Empty chapter', { 'Only a beat': ':::beat\nNothing written yet.\n:::' }],
        ],
      },
      ['東の港', { 到着: '船は遅れて着いた。港の灯りが揺れていた。', 出発: '朝、雨が窓を打った。' }],
      ['Voices from the South', { Arabic: 'وصلت العبّارة متأخرة إلى الميناء.', Hebrew: 'המעבורת הגיעה באיחור לנמל.' }],
      ['Nothing at all', {}],
    ],
    { title: `Glass Harbour: ${'a long subtitle-like title '.repeat(15)}`.trim(), language: 'ja' },
  );
  return book;
}

/**
 * Shared by the three compiles of this book; the calls in beforeAll override only the format and,
 * for the print layout, the trim size.
 */
const constructSettings: SettingsPatch = {
  frontMatter: { copyright: '© 2026 Ada Lovelace', dedication: 'For *everyone* at the harbour.', epigraph: '> The sea remembers.' },
  backMatter: { aboutAuthor: 'Ada writes by the sea.', alsoBy: '- The Lantern\n- The Tide Clock' },
  metadata: { subtitle: 'A Novel', isbn: '978-3-16-148410-0' },
  formatting: { includeActPages: true, sceneBreak: 'hash', contactInfo: 'ada@example.com\n12 Quay Road', authorSurname: 'Lovelace', shortTitle: 'Glass Harbour' },
};

let harness: Harness;
let out: string;
/**
 * The four paths are filled in once by beforeAll and only read by the tests, so the costly
 * compiling is not repeated.
 */
let sampleEpub: string;
let constructsEpub: string;
let manuscriptDocx: string;
let printDocx: string;

beforeAll(async () => {
  const services = compilePublishingServices();
  harness = startLibrary({ covers: { shelfCoverPreview: services.shelfCoverPreview, replaceCompileCover: services.replaceCompileCover } });
  out = path.join(harness.parent, 'out');
  fs.mkdirSync(out);

  // The sample book, with its PNG cover, as it is created.
  await harness.library.createDemo(harness.parent);
  // The session belongs to the book that is open at this moment. The sample is compiled before the
  // library opens the second book, and the session is asked for again after that.
  const sample = await harness.session();
  sampleEpub = (await compileBook(sample, loadCompileSettings(sample), path.join(out, 'sample.epub'))).path;

  const book = everyConstruct();
  await harness.library.open(writePlannedBook(harness.parent, book));
  const openBook = await harness.session();
  const cover = path.join(harness.parent, 'cover.jpg');
  fs.writeFileSync(cover, await imageBytes('jpeg', 600, 900));
  // The cover is put into the open book first, because the settings below refer to it by its path
  // inside the book, "assets/cover.jpg".
  replaceCompileCover(openBook, cover);
  // The merge is shallow: a patch that brings its own formatting replaces the whole group, which
  // is why the print compile spreads the shared formatting again before adding its trim size.
  // Metadata is set after the patch, so it always holds the shared values plus the author.
  const settings = (patch: SettingsPatch) =>
    settingsFor(openBook.manifest, { ...constructSettings, ...patch, metadata: { ...constructSettings.metadata, author: 'Ada Lovelace' }, coverPath: 'assets/cover.jpg' });
  constructsEpub = (await compileBook(openBook, settings({}), path.join(out, 'constructs.epub'))).path;
  manuscriptDocx = (await compileBook(openBook, settings({ format: 'docx-manuscript' }), path.join(out, 'manuscript.docx'))).path;
  printDocx = (await compileBook(openBook, settings({ format: 'docx-kdp', formatting: { ...constructSettings.formatting, kdpTrimSize: '6x9' } }), path.join(out, 'print.docx'))).path;
}, 60_000);

afterAll(() => harness.dispose());

describe('EPUBCheck', () => {
  it('finds no error and no warning in the sample book or in a book with every construct', async () => {
    const [sample, constructs] = await Promise.all([epubCheck(sampleEpub), epubCheck(constructsEpub)]);
    // Comparing the message list with an empty one, instead of counting errors, makes the test
    // fail with the messages themselves on display.
    expect(sample.messages).toEqual([]);
    expect(constructs.messages).toEqual([]);
  }, 120_000);
});

describe('LibreOffice', () => {
  it('opens both Word layouts, at their page sizes, with their text', async () => {
    const [manuscript, print] = await convertToPdf([manuscriptDocx, printDocx], out);
    // Sizes are in points, 72 to the inch: 612 × 792 is 8.5 × 11 inches for the manuscript, and
    // 432 × 648 is 6 × 9 inches, the trim size chosen for the print layout.
    expect(await pdfPageSize(manuscript!)).toMatchObject({ width: 612, height: 792 });
    expect(await pdfPageSize(print!)).toMatchObject({ width: 432, height: 648 });

    const manuscriptText = await pdfText(manuscript!);
    // Among these is the running header: the surname and short title from the settings in
    // capitals, with the page number, here for page 2. Passing the expected text as the message as
    // well tells which one was absent.
    for (const expected of ['Ada Lovelace', 'about 100 words', 'ada@example.com', 'by Ada Lovelace', 'LOVELACE / GLASS HARBOUR / 2', 'After the rule.', 'END', 'Copyright']) {
      expect(manuscriptText, expected).toContain(expected);
    }
    // The beat is a note to the writer inside a scene, and its text must not reach the compiled
    // manuscript.
    expect(manuscriptText).not.toContain('She finds the letter.');

    const printText = await pdfText(print!);
    for (const expected of ['Part the First', 'The second scene follows the break.', 'Voices from the South', 'Ada writes by the sea.']) {
      expect(printText, expected).toContain(expected);
    }
    // The print layout's page numbers sit in the footer: the last page's number is its count.
    const { pages } = await pdfPageSize(print!);
    // The last line of the extracted text, once trailing blank space is cut, is the footer of the
    // last page. It equals the page count only if numbering starts at 1 and runs through without a
    // gap.
    expect(printText.trimEnd().split('\n').at(-1)?.trim()).toBe(String(pages));
  }, 120_000);
});
