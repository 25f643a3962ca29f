/*
 * Builds Word files from planned books, unpacks them and checks the raw XML inside. Two layouts
 * are covered, the standard manuscript and the print layout, followed by what they share: East
 * Asian fonts and the removal of characters that XML forbids. Each test passes a settings patch
 * through xmlOf, and most then look up paragraphs by their text. Page sizes, indents and tab stops
 * appear in twips, 1440 to the inch.
 */
import { describe, expect, it } from 'vitest';
import { buildDocx, roundedWordCount } from '../../../src/main/publishing/docx/docx-writer';
import { forbiddenXmlUnits, planOf, plannedBook, unzip, type SettingsPatch } from './fixture';

/**
 * One chapter with two scenes gives a scene break to look for. The first scene mixes plain
 * paragraphs, a nested list and an inner heading, because indentation depends on what comes before
 * a paragraph.
 */
const book = plannedBook([
  ['Harbour', { Ferry: 'First *line*.\n\nSecond line.\n\n- outer\n  - inner\n\n## Inside\n\nAfter.', Pier: 'Pier scene.' }],
]);

/**
 * Plans, builds and unpacks in one go. The headers are gathered by pattern because their number
 * can vary, and files holds every part for tests that search the whole archive.
 */
async function xmlOf(patch: SettingsPatch, source = book) {
  const files = unzip(await buildDocx(planOf(source, patch)));
  const headers = Object.keys(files).filter((name) => /^word\/header\d+\.xml$/.test(name)).map((name) => files[name]!);
  return { document: files['word/document.xml']!, styles: files['word/styles.xml']!, core: files['docProps/core.xml']!, headers, files };
}

/** The paragraphs of document.xml with their text, in order. */
function paragraphs(document: string): Array<{ xml: string; text: string }> {
  // Relies on paragraphs being written without attributes and never nested. The text joins the w:t
  // runs alone, so a tab between two runs leaves no trace: the name and the word count come out as
  // 'Ada Lovelaceabout 100 words'.
  return [...document.matchAll(/<w:p>.*?<\/w:p>|<w:p\/>/g)].map(([xml]) => ({
    xml,
    text: [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((match) => match[1]).join(''),
  }));
}

describe('the standard manuscript format', () => {
  it('opens with a cover page stating the rounded word count, and ends with END', async () => {
    // The empty line of the contact details is dropped, while the line of two spaces is kept as a
    // paragraph of its own.
    const { document } = await xmlOf({ format: 'docx-manuscript', formatting: { contactInfo: 'ada@example.com\n\n  \n12 Quay Road' } });
    const texts = paragraphs(document).map((paragraph) => paragraph.text);
    expect(texts.slice(0, 7)).toEqual(['Ada Lovelaceabout 100 words', 'ada@example.com', '  ', '12 Quay Road', 'Glass Harbour', 'by Ada Lovelace', 'Harbour']);
    // 9360 twips are 6.5 inches, the text width of a 12240-twip page with one-inch margins, so the
    // word count ends at the right edge.
    expect(paragraphs(document)[0]!.xml).toContain('<w:tab w:val="right" w:pos="9360"/>');
    expect(paragraphs(document)[0]!.xml).toContain('about 100 words');
    expect(texts.at(-1)).toBe('END');
    // The first chapter heading starts a new page after the cover page.
    expect(paragraphs(document)[6]!.xml).toContain('<w:pageBreakBefore/>');
    expect(paragraphs(document)[6]!.xml).toContain('<w:pStyle w:val="Heading1"/>');
    expect(texts).toContain('#');
  });

  it('rounds the word count to hundreds, at least 100 for any words', () => {
    // 49 would round down to 0 and is raised to 100; only a count of 0 stays '0'. 84,951 goes up
    // to 85,000, and 1,250,049 goes down to 1,250,000.
    expect([0, 49, 84_951, 1_250_049].map(roundedWordCount)).toEqual(['0', '100', '85,000', '1,250,000']);
  });

  it('runs the head as surname and short title, with the page number, off the cover page', async () => {
    // The trim size belongs to the print layout. The manuscript ignores 'a4' and stays at 12240 ×
    // 15840 twips, which is 8.5 × 11 inches.
    const { document, headers } = await xmlOf({ format: 'docx-manuscript', formatting: { kdpTrimSize: 'a4' } });
    expect(document).toContain('<w:pgSz w:w="12240" w:h="15840"');
    // This element gives the first page a header of its own, which keeps the running head off the
    // cover page.
    expect(document).toContain('<w:titlePg/>');
    expect(headers.join('')).toContain('LOVELACE / GLASS HARBOUR / ');
    expect(headers.join('')).toMatch(/PAGE/);
    // Without an author the surname goes together with its slash, and the short title is trimmed
    // and set in capitals. The angle brackets in the expected text make sure nothing precedes it
    // in its run.
    const anonymous = await xmlOf({ format: 'docx-manuscript', metadata: { author: '' }, formatting: { shortTitle: ' Harbour ' } });
    expect(anonymous.headers.join('')).toContain('>HARBOUR / <');
  });

  it('indents every body paragraph by half an inch, in the chosen font, double spaced', async () => {
    const { document, styles } = await xmlOf({ format: 'docx-manuscript', formatting: { manuscriptFont: 'Courier New' } });
    const body = paragraphs(document).filter((paragraph) => ['First line.', 'Second line.', 'After.'].includes(paragraph.text));
    // 720 twips are half an inch. 'After.' follows a heading and is indented all the same, unlike
    // in the print layout.
    expect(body.map((paragraph) => /w:firstLine="(\d+)"/.exec(paragraph.xml)?.[1])).toEqual(['720', '720', '720']);
    expect(styles).toContain('<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"/>');
    // Line spacing is counted in 240ths of a line, so 480 is double; font size is counted in
    // half-points, so 24 means 12 points.
    expect(styles).toContain('<w:spacing w:after="0" w:line="480"/>');
    expect(styles).toContain('<w:sz w:val="24"/>');
  });
});

describe('the print layout', () => {
  it('sets the trim size and gutter, and leaves the first paragraph of a run unindented', async () => {
    const { document, styles, headers, files } = await xmlOf({ format: 'docx-kdp', formatting: { kdpTrimSize: '5.5x8.5' }, frontMatter: { includeTitlePage: false } });
    // 5.5 × 1440 = 7920 and 8.5 × 1440 = 12240.
    expect(document).toContain('<w:pgSz w:w="7920" w:h="12240"');
    expect(document).toContain('w:gutter="240"');
    expect(document).not.toContain('<w:titlePg/>');
    const all = paragraphs(document);
    // Without a title page the first heading stays on the first page.
    expect(all[0]!.xml).not.toContain('pageBreakBefore');
    // Maps each text to its indent; where a text occurs twice the last one wins, so the texts
    // compared below have to be unique. 'After.' follows a heading and 'Pier scene.' a scene
    // break, and both start a new run with an indent of 0.
    const indents = Object.fromEntries(all.map((paragraph) => [paragraph.text, /w:firstLine="(\d+)"/.exec(paragraph.xml)?.[1]]));
    expect(indents).toMatchObject({ 'First line.': '0', 'Second line.': '432', 'After.': '0', 'Pier scene.': '0' });
    expect(styles).toContain('<w:rFonts w:ascii="Georgia" w:hAnsi="Georgia"/>');
    expect(styles).toContain('<w:spacing w:after="0" w:line="324"/>');
    expect(headers.join('')).toContain('>Glass Harbour / Ada Lovelace<');
    expect(Object.entries(files).some(([name, xml]) => name.startsWith('word/footer') && xml.includes('PAGE'))).toBe(true);
  });

  it('indents nested lists 360 per level with a bullet on each item', async () => {
    const { document } = await xmlOf({ format: 'docx-kdp' });
    const items = paragraphs(document).filter((paragraph) => paragraph.text.startsWith('• '));
    expect(items.map((item) => [item.text, /w:left="(\d+)"/.exec(item.xml)?.[1]])).toEqual([
      ['• outer', '360'],
      ['• inner', '720'],
    ]);
  });

  it('writes the blank scene break as an empty centred paragraph', async () => {
    const { document } = await xmlOf({ format: 'docx-kdp', formatting: { sceneBreak: 'blank' } });
    const all = paragraphs(document);
    // Takes the paragraph just before the second scene, which is where the break stands. An empty
    // paragraph cannot be found by its text.
    const between = all[all.findIndex((paragraph) => paragraph.text === 'Pier scene.') - 1]!;
    expect(between.text).toBe('');
    expect(between.xml).toContain('<w:jc w:val="center"/>');
  });
});

describe('both layouts', () => {
  it('give a Japanese book its East Asian font and language beside the Latin font', async () => {
    const japanese = plannedBook([['一', { 甲: '今日は。' }]], { language: 'ja' });
    for (const [format, latin] of [['docx-kdp', 'Georgia'], ['docx-manuscript', 'Times New Roman']] as const) {
      const { styles } = await xmlOf({ format }, japanese);
      expect(styles).toContain(`<w:rFonts w:ascii="${latin}" w:eastAsia="Yu Mincho" w:hAnsi="${latin}"/>`);
      expect(styles).toContain('<w:lang w:val="ja" w:eastAsia="ja"/>');
    }
  });

  it('let no character XML forbids reach the document', async () => {
    // Covers control characters in the chapter, scene, body, title and author, and half of a
    // surrogate pair in the body. They are removed without a substitute, so the spaces on both
    // sides remain: 'Bad  control' has two.
    const hostile = plannedBook([['Ch\u0001apter', { 'S\u0002': 'Bad \u0000 control \u001f and \uD800 lone surrogate.' }]], {
      title: 'Glass\u000b Harbour',
      author: 'Ada\u0003',
    });
    for (const format of ['docx-kdp', 'docx-manuscript'] as const) {
      const { files } = await xmlOf({ format }, hostile);
      const everything = Object.values(files).join('');
      expect(forbiddenXmlUnits(everything)).toEqual([]);
      expect(files['word/document.xml']).toContain('Bad  control  and  lone surrogate.');
      expect(files['docProps/core.xml']).toContain('<dc:title>Glass Harbour</dc:title>');
    }
  });
});
