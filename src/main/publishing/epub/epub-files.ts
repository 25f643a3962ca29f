// The files of an EPUB 3 book: container, cover, one XHTML page per book section, the
// navigation document, an NCX for older readers, the style sheet and the package document.
import { bookCountingUnit } from '../../../shared/locale/index';
import { publicationHeadings } from '../../../shared/profiles/index';
import { bookSections } from '../book-sections';
import type { CompilePlan } from '../compile-plan';
import { sceneBreakTexts } from '../compile-settings';
import { xmlEscape } from '../xml-text';
import { projectUrnUuid } from './urn-uuid';
import { docToXhtml } from './xhtml';
import type { ArchiveEntry } from './zip-files';

/**
 * Assembles the archive's entries in memory and leaves the zipping to its caller. epubFiles
 * escapes the shared texts, then adds the cover and section pages while collecting matching
 * manifest, spine and contents lines. The navigation files and the package document are written
 * from those lists afterwards, so they must come after the pages. File names, ids and links are
 * tied together by plain strings, and a change to one has to be made wherever it is referred to.
 */
const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
const CJK_FONTS = '"Noto Serif CJK", "Songti SC", "Songti TC", "Yu Mincho", Batang, serif';

/** The moment in UTC without fractions of a second. */
function modifiedStamp(moment: Date): string {
  // A time ending in 08:30:15.123Z becomes 08:30:15Z, the form EPUB 3 requires for
  // dcterms:modified. An invalid date makes toISOString throw.
  return moment.toISOString().replace(/\.\d+Z$/, 'Z');
}

/**
 * Reading systems start from this file, so full-path must match the path under which the package
 * document is added below.
 */
function containerXml(): string {
  return `${XML_DECLARATION}
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;
}

/**
 * Paragraphs are indented only when they follow another, so the first after a heading is flush.
 * The scene-break rules use a class and therefore outweigh 'p + p', which keeps the break centred
 * and the paragraph after it flush.
 */
function styleSheet(cjk: boolean): string {
  return `body { font-family: ${cjk ? CJK_FONTS : 'serif'}; line-height: 1.45; }
h1 { page-break-before: always; text-align: center; }
p { margin: 0; }
p + p { text-indent: ${cjk ? '2em' : '1.2em'}; }
.scene-break { text-align: center; margin: 1.2em 0; }
p.scene-break, .scene-break + p { text-indent: 0; }
img { max-width: 100%; height: auto; }
`;
}

export function epubFiles(plan: CompilePlan, cover?: Uint8Array | null, moment: Date = new Date()): ArchiveEntry[] {
  const { settings } = plan;
  const language = settings.metadata.language.trim();
  // The raw language is kept for the lookups below, while this escaped form goes into the markup.
  // The title and subtitle are escaped here once too and must not be escaped again where they are
  // inserted.
  const lang = xmlEscape(language);
  const title = xmlEscape(settings.metadata.title);
  const subtitle = xmlEscape(settings.metadata.subtitle.trim());
  const isbn = settings.metadata.isbn.trim();
  // The package document and the NCX both use this value, and the two have to agree. Without an
  // ISBN it is derived from the plan's id.
  const identifier = xmlEscape(isbn !== '' ? isbn : projectUrnUuid(plan.id));
  const headings = publicationHeadings(language);
  const cjk = bookCountingUnit(language) === 'characters';
  const sceneBreak = sceneBreakTexts[settings.formatting.sceneBreak];
  // The no-break space gives an empty scene break a line of height. It is written as a finished
  // character reference, which xmlEscape would turn into visible text.
  const breakParagraph = `<p class="scene-break">${sceneBreak === '' ? '&#160;' : xmlEscape(sceneBreak)}</p>`;

  // The page title is escaped in here and must be passed raw, whereas the body is inserted as it
  // is and must already be well-formed XHTML.
  const page = (pageTitle: string, body: string) => `${XML_DECLARATION}
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head>
<title>${xmlEscape(pageTitle)}</title>
<link rel="stylesheet" type="text/css" href="styles/book.css"/>
</head>
<body>
${body}
</body>
</html>
`;

  // EPUB requires the mimetype entry to come first in the archive and to be stored uncompressed,
  // so nothing may be put ahead of it.
  const entries: ArchiveEntry[] = [
    { path: 'mimetype', data: 'application/epub+zip', store: true },
    { path: 'META-INF/container.xml', data: containerXml() },
  ];
  // The links are relative to the package document in OEBPS, which is why they lack that folder's
  // name.
  const manifestItems = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="styles/book.css" media-type="text/css"/>',
  ];
  const spine: string[] = [];
  const landmarks: string[] = [];

  // Image bytes alone are not enough: the settings must name a cover as well, because its type is
  // read from that path.
  const withCover = cover !== undefined && cover !== null && settings.coverPath !== null;
  if (withCover) {
    // A path ending in .jpg gives images/cover.jpg and image/jpeg; any other ending is treated as
    // PNG. The bytes are not looked at.
    const jpeg = settings.coverPath!.endsWith('.jpg');
    const image = `images/cover.${jpeg ? 'jpg' : 'png'}`;
    entries.push({ path: `OEBPS/${image}`, data: cover });
    entries.push({
      path: 'OEBPS/cover.xhtml',
      data: page(settings.metadata.title, `<section epub:type="cover"><img src="${image}" alt="${title}"/></section>`),
    });
    manifestItems.push(
      `<item id="cover-image" href="${image}" media-type="${jpeg ? 'image/jpeg' : 'image/png'}" properties="cover-image"/>`,
      '<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>',
    );
    spine.push('<itemref idref="cover"/>');
    landmarks.push(`<li><a epub:type="cover" href="cover.xhtml">${xmlEscape(headings.cover)}</a></li>`);
  }

  const sections = bookSections(plan);
  const tocItems: string[] = [];
  const navPoints: string[] = [];
  let firstChapter: { file: string; title: string } | undefined;
  // One pass fills the manifest, spine, contents and NCX, so all four agree on order. The first
  // section becomes page-1 with playOrder 1, whether or not there is a cover page.
  sections.forEach((section, index) => {
    const id = `page-${index + 1}`;
    const file = `${id}.xhtml`;
    const sectionTitle = xmlEscape(section.title);
    manifestItems.push(`<item id="${id}" href="${file}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="${id}"/>`);
    const parts = [`<section epub:type="${section.kind}">`, `<h1>${sectionTitle}</h1>`];
    section.blocks.forEach((block, blockIndex) => {
      if (blockIndex > 0) parts.push(breakParagraph);
      parts.push(docToXhtml(block));
    });
    parts.push('</section>');
    // The raw title is passed because page escapes it; the contents lines below use the escaped
    // one.
    entries.push({ path: `OEBPS/${file}`, data: page(section.title, parts.join('\n')) });
    tocItems.push(`<li><a href="${file}">${sectionTitle}</a></li>`);
    navPoints.push(
      `<navPoint id="${id}" playOrder="${index + 1}"><navLabel><text>${sectionTitle}</text></navLabel><content src="${file}"/></navPoint>`,
    );
    // Front matter is passed over, so the landmark for the start of the text points at the first
    // real chapter. The title is stored already escaped.
    if (section.kind === 'chapter' && firstChapter === undefined) firstChapter = { file, title: sectionTitle };
  });
  if (firstChapter !== undefined) {
    landmarks.push(`<li><a epub:type="bodymatter" href="${firstChapter.file}">${firstChapter.title}</a></li>`);
  }

  const contents = xmlEscape(headings.contents);
  entries.push({
    path: 'OEBPS/nav.xhtml',
    data: page(
      headings.contents,
      [
        `<nav epub:type="toc" id="toc"><h1>${contents}</h1><ol>`,
        ...tocItems,
        '</ol></nav>',
        // A list must hold an item: without a cover or a chapter there are no landmarks to list.
        ...(landmarks.length === 0
          ? []
          : [`<nav epub:type="landmarks" id="landmarks"><h2>${xmlEscape(headings.landmarks)}</h2><ol>`, ...landmarks, '</ol></nav>']),
      ].join('\n'),
    ),
  });

  // The contents are a flat list, hence a depth of 1, and the zero page counts say that no print
  // page numbers are given.
  entries.push({
    path: 'OEBPS/toc.ncx',
    data: `${XML_DECLARATION}
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head>
<meta name="dtb:uid" content="${identifier}"/>
<meta name="dtb:depth" content="1"/>
<meta name="dtb:totalPageCount" content="0"/>
<meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${title}</text></docTitle>
<navMap>
${navPoints.join('\n')}
</navMap>
</ncx>
`,
  });

  entries.push({ path: 'OEBPS/styles/book.css', data: styleSheet(cjk) });

  // The ids matter: the package element names book-id as its unique identifier, and the subtitle's
  // refinements point at title.
  const metadata = [`<dc:identifier id="book-id">${identifier}</dc:identifier>`, `<dc:title id="title">${title}</dc:title>`];
  // With two dc:title elements, the title-type lines tell readers which is the main one. A blank
  // subtitle was trimmed to nothing and adds none of this.
  if (subtitle !== '') {
    metadata.push(
      '<meta refines="#title" property="title-type">main</meta>',
      `<dc:title id="subtitle">${subtitle}</dc:title>`,
      '<meta refines="#subtitle" property="title-type">subtitle</meta>',
    );
  }
  metadata.push(`<dc:language>${lang}</dc:language>`);
  // An author of blanks alone would make an empty creator, which readers refuse.
  const author = xmlEscape(settings.metadata.author);
  if (author.trim() !== '') metadata.push(`<dc:creator>${author}</dc:creator>`);
  metadata.push(`<meta property="dcterms:modified">${modifiedStamp(moment)}</meta>`);
  // EPUB 2 readers find the cover through this line, EPUB 3 readers through the manifest's
  // cover-image property. Its content must equal the image's manifest id.
  if (withCover) metadata.push('<meta name="cover" content="cover-image"/>');

  // Comes last because the manifest and spine must be complete. The spine's toc attribute refers
  // to the NCX by its manifest id; the navigation page is in the manifest but not in the spine, so
  // it is not part of the reading order.
  entries.push({
    path: 'OEBPS/content.opf',
    data: `${XML_DECLARATION}
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
${metadata.join('\n')}
</metadata>
<manifest>
${manifestItems.join('\n')}
</manifest>
<spine toc="ncx">
${spine.join('\n')}
</spine>
</package>
`,
  });
  return entries;
}
