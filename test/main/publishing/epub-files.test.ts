/*
 * Checks the list of files that makes up an EPUB, the archive packed from it, and the two
 * conversions it leans on: document trees to XHTML and the book's id to a UUID. Nothing touches
 * the disk; filesOf turns the ordered list into a lookup by path, and tests about order use the
 * list itself. The time of the build is passed in, which lets two builds be compared as equal.
 */
import { describe, expect, it } from 'vitest';
import { docToXhtml } from '../../../src/main/publishing/epub/xhtml';
import { epubFiles } from '../../../src/main/publishing/epub/epub-files';
import { projectUrnUuid } from '../../../src/main/publishing/epub/urn-uuid';
import { zipFiles } from '../../../src/main/publishing/epub/zip-files';
import { xmlEscape } from '../../../src/main/publishing/xml-text';
import { markdownToDoc } from '../../../src/shared/codec/index';
import { forbiddenXmlUnits, planOf, plannedBook, unzip, type SettingsPatch } from './fixture';

/**
 * The milliseconds are there on purpose: the package must state the moment without them, as
 * 05:06:07Z.
 */
const MOMENT = new Date('2026-03-04T05:06:07.890Z');
/**
 * A PNG signature with three filler bytes. It is no complete image, so the tests also depend on
 * the cover bytes being passed through undecoded.
 */
const COVER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function filesOf(book: ReturnType<typeof plannedBook>, patch: SettingsPatch = {}, cover: Uint8Array | null = null) {
  return Object.fromEntries(epubFiles(planOf(book, patch), cover, MOMENT).map((entry) => [entry.path, entry.data]));
}

const book = plannedBook([
  { act: 'Act One', chapters: [['Harbour', { Ferry: 'The ferry.\n\n1. rope\n2. gull', Pier: '- one\n- two' }]] },
  ['Alone', { Only: 'One scene.' }],
]);

describe('the EPUB files', () => {
  it('are the same for two builds at one moment, in archive order, with a stable identifier', () => {
    const first = epubFiles(planOf(book), COVER, MOMENT);
    expect(epubFiles(planOf(book), COVER, MOMENT)).toEqual(first);
    // The plan names no cover path, so the two cover entries are filtered out of the expected list
    // even though cover bytes were passed. The three pages are the title page and the two
    // chapters.
    expect(first.map((entry) => entry.path)).toEqual([
      'mimetype',
      'META-INF/container.xml',
      'OEBPS/images/cover.png',
      'OEBPS/cover.xhtml',
      'OEBPS/page-1.xhtml',
      'OEBPS/page-2.xhtml',
      'OEBPS/page-3.xhtml',
      'OEBPS/nav.xhtml',
      'OEBPS/toc.ncx',
      'OEBPS/styles/book.css',
      'OEBPS/content.opf',
    ].filter((path) => !path.includes('cover')));
    // Packing must be repeatable as well, so the archive too takes its time from the given moment
    // and not from the clock.
    expect(zipFiles(first, MOMENT)).toEqual(zipFiles(epubFiles(planOf(book), COVER, MOMENT), MOMENT));
    const opf = String(first.at(-1)!.data);
    expect(opf).toContain(`<dc:identifier id="book-id">${projectUrnUuid(book.manifest.id)}</dc:identifier>`);
    expect(opf).toContain('<meta property="dcterms:modified">2026-03-04T05:06:07Z</meta>');
  });

  it('carry a cover only with both its bytes and a cover path, typed by the path', () => {
    // The bytes carry a PNG signature, yet the entry becomes cover.jpg with type image/jpeg: the
    // path decides, not the content.
    const jpeg = filesOf(book, { coverPath: 'assets/cover.jpg' }, COVER);
    expect(jpeg['OEBPS/images/cover.jpg']).toBe(COVER);
    expect(jpeg['OEBPS/content.opf']).toContain('<item id="cover-image" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/>');
    expect(jpeg['OEBPS/content.opf']).toMatch(/<spine toc="ncx">\n<itemref idref="cover"\/>\n<itemref idref="page-1"\/>/);
    expect(jpeg['OEBPS/nav.xhtml']).toContain('<li><a epub:type="cover" href="cover.xhtml">Cover</a></li>');
    expect(filesOf(book, { coverPath: 'assets/cover.png' }, COVER)['OEBPS/images/cover.png']).toBe(COVER);
    // Bytes without a cover path leave no trace in any file name.
    expect(Object.keys(filesOf(book, {}, COVER)).some((path) => path.includes('cover'))).toBe(false);
  });

  it('put a trimmed ISBN in the package and the NCX', () => {
    const files = filesOf(book, { metadata: { isbn: '  978-3-16-148410-0 ' } });
    expect(files['OEBPS/content.opf']).toContain('<dc:identifier id="book-id">978-3-16-148410-0</dc:identifier>');
    expect(files['OEBPS/toc.ncx']).toContain('<meta name="dtb:uid" content="978-3-16-148410-0"/>');
  });

  it('separate scenes by the break, and write a part page as its heading alone', () => {
    // With the title page off and part pages on, page 1 is the part, page 2 the chapter 'Harbour'
    // with two scenes, and page 3 'Alone', whose single scene needs no break.
    const blank = filesOf(book, { formatting: { sceneBreak: 'blank', includeActPages: true }, frontMatter: { includeTitlePage: false } });
    expect(blank['OEBPS/page-1.xhtml']).toContain('<section epub:type="part">\n<h1>Act One</h1>\n</section>');
    // The non-breaking space keeps the paragraph from being empty, so the blank break has a line
    // of its own.
    expect(blank['OEBPS/page-2.xhtml']).toContain('<p class="scene-break">&#160;</p>');
    expect(blank['OEBPS/page-3.xhtml']).not.toContain('scene-break');
    expect(filesOf(book, { formatting: { sceneBreak: 'hash' } })['OEBPS/page-2.xhtml']).toContain('<p class="scene-break">#</p>');
    expect(blank['OEBPS/nav.xhtml']).toContain('<li><a epub:type="bodymatter" href="page-2.xhtml">Harbour</a></li>');
  });

  it('list landmarks only where there are some', () => {
    // With no chapters the title page is the only entry. There is neither a cover nor a body to
    // point at, so the landmarks list is left out altogether.
    const titleOnly = plannedBook([]);
    const nav = filesOf(titleOnly)['OEBPS/nav.xhtml'] as string;
    expect(nav).toContain('<li><a href="page-1.xhtml">Glass Harbour</a></li>');
    expect(nav).not.toContain('bodymatter');
    expect(nav).not.toContain('landmarks');
  });

  it('drop characters XML forbids from every place a text is written', () => {
    const files = filesOf(book, { metadata: { title: 'Glass\u0001 Har\uD800bour <&>', author: ' \u0002 ' } });
    const everything = Object.values(files).join('');
    expect(forbiddenXmlUnits(everything)).toEqual([]);
    expect(files['OEBPS/content.opf']).toContain('<dc:title id="title">Glass Harbour &lt;&amp;&gt;</dc:title>');
    expect(files['OEBPS/toc.ncx']).toContain('<docTitle><text>Glass Harbour &lt;&amp;&gt;</text></docTitle>');
    // An author of blanks alone writes no creator.
    expect(files['OEBPS/content.opf']).not.toContain('dc:creator');
    // The lone low surrogate goes, but the emoji, itself a pair of surrogates, stays. Filtering
    // every surrogate unit would destroy it.
    expect(xmlEscape('a"b\'c\u0000\uDFFF😀')).toBe('a&quot;b&apos;c😀');
  });

  it('give a Chinese book the CJK fonts and wider indents', () => {
    const chinese = filesOf(plannedBook([['一', { 甲: '你好。' }]], { language: 'zh-CN' }));
    expect(chinese['OEBPS/styles/book.css']).toContain('font-family: "Noto Serif CJK", "Songti SC", "Songti TC", "Yu Mincho", Batang, serif;');
    expect(chinese['OEBPS/styles/book.css']).toContain('p + p { text-indent: 2em; }');
    expect(chinese['OEBPS/page-1.xhtml']).toContain('xml:lang="zh-CN" lang="zh-CN"');
    expect(filesOf(book)['OEBPS/styles/book.css']).toContain('p + p { text-indent: 1.2em; }');
  });

  it('store the mimetype first and uncompressed', () => {
    const bytes = zipFiles(epubFiles(planOf(book), null, MOMENT), MOMENT);
    const view = Buffer.from(bytes);
    // Reads the first local header of the ZIP format: the signature at 0, the compression method
    // at 8 (0 means stored), and the name from 30. The 20 characters of content follow the
    // 8-letter name directly at 38, which also shows that no extra field lies between them.
    expect(view.readUInt32LE(0)).toBe(0x04034b50);
    expect(view.readUInt16LE(8)).toBe(0);
    expect(view.toString('latin1', 30, 38)).toBe('mimetype');
    expect(view.toString('latin1', 38, 58)).toBe('application/epub+zip');
    expect(Object.keys(unzip(bytes)).every((name) => !name.endsWith('/'))).toBe(true);
  });
});

describe('document trees as XHTML', () => {
  it('writes marks innermost first, lists with their start, and nothing for beats', () => {
    const cases: Array<[string, string]> = [
      ['***both*** ~~gone~~ `code`<', '<p><em><strong>both</strong></em> <s>gone</s> <code>code</code>&lt;</p>'],
      ['1. one\n2. two', '<ol start="1"><li><p>one</p></li><li><p>two</p></li></ol>'],
      ['3. three', '<ol start="3"><li><p>three</p></li></ol>'],
      ['- a\n  - b', '<ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>'],
      ['> quoted\n> line', '<blockquote><p>quoted<br/>line</p></blockquote>'],
      ['# One\n\n###### Six\n\n---', '<h1>One</h1><h6>Six</h6><hr/>'],
    ];
    for (const [markdown, xhtml] of cases) expect(docToXhtml(markdownToDoc(markdown, 'publication')), markdown).toBe(xhtml);
    // A heading without a level is written as h2.
    expect(docToXhtml({ type: 'heading', content: [{ type: 'text', text: 'x' }] })).toBe('<h2>x</h2>');
    expect(docToXhtml({ type: 'sceneBeat', attrs: { text: 'plan' } })).toBe('');
  });
});

describe('the book identifier', () => {
  it('is a version 5 UUID of the RFC variant, the same for the same book', () => {
    const id = 'proj_01J0B0K3ZZ8QW3VJ3X5Y6N7P8R';
    const urn = projectUrnUuid(id);
    // The 5 that opens the third group is the version; 8, 9, a or b at the start of the fourth is
    // the variant.
    expect(urn).toMatch(/^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(projectUrnUuid(id)).toBe(urn);
    // The id is read as a number and not hashed. The largest one sets all 128 bits, and the fixed
    // version and variant bits then turn ffff-ffff in the middle into 5fff-bfff. Below, the id
    // ending in 1 keeps its 1 as the last digit.
    expect(projectUrnUuid('proj_7ZZZZZZZZZZZZZZZZZZZZZZZZZ')).toBe('urn:uuid:ffffffff-ffff-5fff-bfff-ffffffffffff');
    expect(projectUrnUuid('proj_00000000000000000000000001')).toBe('urn:uuid:00000000-0000-5000-8000-000000000001');
  });
});
