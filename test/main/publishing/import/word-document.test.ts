/*
 * Tests the Word import from raw ZIP bytes up to the finished preview. Low-level cases build
 * archives with zipArchive, whose directory can be made to claim counts and sizes the data does
 * not have. Conversion cases take documents made by pandoc, by LibreOffice or by the small XML
 * helpers halfway down, run them through convertWordDocument or readImportSource, and compare
 * titles, scene bodies and omissions. Cases that need files on disk share one temporary folder,
 * removed after the last test, so file names keep their documents apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { failure } from '../../../support/failure';
import { ImportOmissions } from '../../../../src/main/publishing/import/source-tree';
import { checkWordArchive, convertWordDocument, markDrawnRules } from '../../../../src/main/publishing/import/word-document';
import { WordArchive } from '../../../../src/main/publishing/import/word-archive';
import { readImportSource } from '../../../../src/main/publishing/import/source';
import { buildImportPreview } from '../../../../src/main/publishing/import/preview';
import { readPreview, unpackBodies } from '../../../../src/main/publishing/import/preview-read';
import { defaultImportOptions } from '../../../../src/shared';
import { libreOfficeDocx, longNovel, pandocDocx, rebindWordprocessingMl, tempFolder, zipArchive } from './fixtures';

const folder = tempFolder('quillmere-word-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));


const MiB = 1024 * 1024;

describe('the Word archive', () => {
  // The rows fail at different stages. The first has no ZIP signature and the second is the four
  // signature bytes alone; both get the general message. The third has the signature and 40 zero
  // bytes after it, which is enough to reach the search for a directory, so its message names the
  // directory.
  it.each([
    ['a text file', Buffer.from('not a zip at all, just some words of text'), 'Invalid Word document'],
    ['a short file', Buffer.from('PK\u0003\u0004'), 'Invalid Word document'],
    ['an archive without a directory', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40)]), 'Invalid ZIP directory'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(failure(() => checkWordArchive(bytes))).toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('refuses a directory that claims one part more than 10,000 before reading any part', () => {
    // One part is present and only the directory's count is raised, so the refusal has to come
    // from that number.
    const archive = zipArchive([{ name: 'a.xml', data: Buffer.from('<a/>') }], { declaredCount: 10_001 });
    expect(failure(() => checkWordArchive(archive))).toMatchObject({ message: 'Too many Word parts' });
    // A claim of 2 is far below the limit, so it passes the count check and fails for another
    // reason: the archive holds a single entry.
    expect(failure(() => checkWordArchive(zipArchive([{ name: 'a.xml', data: Buffer.from('<a/>') }], { declaredCount: 2 })))).toMatchObject({
      message: 'Invalid Word part',
    });
  });

  it('refuses a directory whose sizes add up past 100 MiB', () => {
    // The sizes are claims, as each part holds one byte. 60 + 41 = 101 MiB, and neither size
    // passes the limit alone, so this fails only if the sizes are summed.
    const parts = [60, 41].map((size, index) => ({ name: `p${index}.bin`, data: Buffer.alloc(1), declaredSize: size * MiB }));
    expect(failure(() => checkWordArchive(zipArchive(parts)))).toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('counts the real size while inflating, so a part that lies about its size stops at the limit', () => {
    // 101 MiB of zeros deflate to about 100 KiB; the directory says 4 KiB.
    const bomb = zlib.deflateRawSync(Buffer.alloc(101 * MiB));
    // Method 8 marks the part as raw deflate data, so the bytes compressed above go in as they
    // are.
    const archive = zipArchive([
      { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
      { name: 'word/document.xml', data: bomb, method: 8, declaredSize: 4096 },
    ]);
    // The directory check sees 4,096 declared bytes plus one tiny part, far under 100 MiB, and
    // lets the archive through. The limit therefore has to be applied again while a part is
    // inflated, which the next lines show.
    expect(() => checkWordArchive(archive)).not.toThrow();
    const opened = new WordArchive(archive);
    expect(failure(() => opened.read('word/document.xml'))).toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message: 'Word contents exceed size limit' });
    // The same message must come through the whole conversion as well. The promise is returned so
    // that the test waits for the rejection; without that it would end before the assertion had
    // settled.
    return expect(convertWordDocument(archive, 'Bomb', 'h1-chapter-h2-scene')).rejects.toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('shares one budget between all parts and reads each part once', () => {
    // Each part really inflates to 60 MiB while the directory claims 10 bytes, so the budget here
    // is spent by real output and not by declared sizes.
    const half = zlib.deflateRawSync(Buffer.alloc(60 * MiB));
    const opened = new WordArchive(zipArchive([
      { name: 'a', data: half, method: 8, declaredSize: 10 },
      { name: 'b', data: half, method: 8, declaredSize: 10 },
    ]));
    // Reading "a" spends 60 of the 100 MiB. The second read succeeds because it costs nothing
    // more; counted again it would reach 120. Reading "b" then needs another 60 and is refused,
    // although it would fit in a budget of its own.
    expect(opened.read('a')).toHaveLength(60 * MiB);
    expect(opened.read('a')).toHaveLength(60 * MiB);
    expect(failure(() => opened.read('b'))).toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('refuses parts that are corrupt or stored in a way Word never uses', () => {
    // Opening the archive succeeds and the failures come from read. The first byte 0xff announces
    // a deflate block type that the format reserves, so inflating "broken" fails at once. The cast
    // on method 12 gets a value past the fixture's type that is neither stored (0) nor deflate
    // (8).
    const opened = new WordArchive(zipArchive([
      { name: 'broken', data: Buffer.from([0xff, 0xff, 0xff]), method: 8 },
      { name: 'odd', data: Buffer.from('x'), method: 12 as 8 },
    ]));
    // "missing" is not in the archive at all: an absent part gives the same message as a damaged
    // one.
    for (const name of ['broken', 'odd', 'missing']) expect(failure(() => opened.read(name))).toMatchObject({ message: 'Invalid Word part' });
  });
});

describe('drawn horizontal lines', () => {
  it('marks only pictures that are nothing but a rule', () => {
    const rule = '<w:r><w:pict><v:rect style="width:0" o:hr="t" o:hrstd="t"/></w:pict></w:r>';
    const image = '<w:r><w:pict><v:shape><v:imagedata r:id="rId1"/></v:shape></w:pict></w:r>';
    // The text ends in an opening tag that is never finished. It has to come out untouched, so the
    // search for a picture's end must cope with finding none.
    const marked = markDrawnRules(`<w:p>${rule}</w:p><w:p>${image}</w:p><w:pict`);
    expect(marked).not.toContain('o:hr');
    // The picture with image data is compared as a whole string, so changing any character inside
    // it would fail here.
    expect(marked).toContain(image);
    expect(marked.endsWith('<w:pict')).toBe(true);
  });
});

describe('Word documents', () => {
  it('imports a long pandoc document with its chapters and scene breaks', async () => {
    const file = pandocDocx(longNovel(24, 3), folder, 'novel');
    const chapters = await convertWordDocument(fs.readFileSync(file), 'Novel', 'h1-chapter-h2-scene');
    // The expected titles are built from the index, "Chapter 1" to "Chapter 24", so a lost, merged
    // or reordered chapter shows up.
    expect(chapters.map((chapter) => chapter.title)).toEqual(Array.from({ length: 24 }, (_, index) => `Chapter ${index + 1}`));
    for (const [index, chapter] of chapters.entries()) {
      // Scene breaks do not make separate scene nodes here. They stay inside one body as "---"
      // rules, which is why splitting on the rule below gives back the three scenes.
      expect(chapter.children).toHaveLength(1);
      // The check on kind narrows the type. Any other kind gives an empty string, which splits
      // into one piece and fails the length check below.
      const body = chapter.children[0]?.kind === 'scene' ? chapter.children[0].body : '';
      const scenes = body.split('\n\n---\n\n');
      expect(scenes).toHaveLength(3);
      // Checks the last scene of the chapter, for example "Scene 1.3, paragraph 4" for the first
      // one, so text cut off at the end of a chapter would be noticed, and emphasis must have
      // survived as Markdown.
      expect(scenes[2]).toContain(`Scene ${index + 1}.3, paragraph 4: the harbour lights went out one by one while the *tide* turned and the gulls **cried**`);
    }
  });

  it('imports a LibreOffice document with rules, typed breaks, quotes, lists and images', async () => {
    const file = libreOfficeDocx(
      '<html><body><p>Before any heading.</p><h1>The Harbour</h1><p>First <b>bold</b> <i>scene</i> <s>struck</s>.</p><hr><p>Second scene.</p>' +
        '<p align="center">* * *</p><p>Third <img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="> scene.</p>' +
        '<h2>Night</h2><blockquote>A quoted line.</blockquote><ul><li>one</li><li>two</li></ul><h1>Second Chapter</h1><h1>Third</h1><p>End.</p></body></html>',
      folder,
      'office',
    );
    const omissions = new ImportOmissions();
    const chapters = await convertWordDocument(fs.readFileSync(file), 'Office', 'h1-chapter-h2-scene', omissions);
    // Text before the first heading gets a chapter named after the title passed in. The drawn rule
    // and the typed "* * *" both become "---". The removed image leaves the spaces on both its
    // sides, hence two in "Third  scene.". A heading directly followed by another still gets one
    // scene, with an empty body.
    expect(chapters.map((chapter) => [chapter.title, chapter.children.map((scene) => [scene.title, scene.kind === 'scene' ? scene.body : ''])])).toEqual([
      ['Office', [['Office', 'Before any heading.']]],
      ['The Harbour', [
        ['The Harbour', 'First **bold** *scene* ~~struck~~.\n\n---\n\nSecond scene.\n\n---\n\nThird  scene.'],
        ['Night', '> A quoted line.\n\n- one\n- two'],
      ]],
      ['Second Chapter', [['Second Chapter', '']]],
      ['Third', [['Third', 'End.']]],
    ]);
    // An omission carries the document title as its source and a count per kind, so the single
    // image appears once.
    expect(omissions.list()).toEqual([{ kind: 'image', source: 'Office', count: 1 }]);
  });

  it('lists comments, which the book cannot hold', async () => {
    // In pandoc's notation the bracketed "tide" is the text of the comment and "turned" is the
    // passage it is attached to. Only the passage may reach the body, so "tide" appearing there
    // would mean comment text had leaked in.
    const file = pandocDocx('# One\n\nThe [tide]{.comment-start id="1" author="Ed"}turned[]{.comment-end id="1"} at dusk.\n', folder, 'commented');
    const omissions = new ImportOmissions();
    const chapters = await convertWordDocument(fs.readFileSync(file), 'Commented', 'h1-chapter', omissions);
    expect(chapters[0]?.children[0]).toMatchObject({ body: 'The turned at dusk.' });
    expect(omissions.list()).toEqual([{ kind: 'comment', source: 'Commented', count: 1 }]);
  });
});

/**
 * Wraps body content in a complete document part. The content goes in unescaped and only the
 * prefix "w" is declared.
 */
const wordXml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
/**
 * The text is not escaped, so cases can pass character references such as "&#x1F600;" for the
 * importer to decode. The preserve attribute protects spaces at the edges, which "kept " relies
 * on.
 */
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * Properties must be given as ready XML. They go into w:pPr ahead of the runs, and with none given
 * the element is left out.
 */
const para = (runs: string, properties = '') => `<w:p>${properties ? `<w:pPr>${properties}</w:pPr>` : ''}${runs}</w:p>`;
/**
 * Paragraphs refer to a style by its id, and this part gives the name behind it. Heading1 is named
 * "heading 1", as Word names its built-in heading, while the names of the other two equal their
 * ids.
 */
const STYLES = Buffer.from(
  '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    ['Title', 'Author', 'Heading1'].map((id) => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${id === 'Heading1' ? 'heading 1' : id}"/></w:style>`).join('') +
    '</w:styles>',
);
/** A Word document of one part written by hand, as some programs write it. */
const wordFile = (body: string) =>
  zipArchive([
    { name: 'word/document.xml', data: Buffer.from(wordXml(body)) },
    { name: 'word/styles.xml', data: STYLES },
  ]);
/**
 * Gives one string per child of a chapter, in document order. A child that is not a scene gives an
 * empty string instead of being skipped, so the list's length also checks the number of children.
 */
const sceneBodies = (chapters: Awaited<ReturnType<typeof convertWordDocument>>) =>
  chapters.flatMap((chapter) => chapter.children.map((scene) => (scene.kind === 'scene' ? scene.body : '')));

describe('what Word writes around the words', () => {
  // Each body differs from plain text in one construct. The drop cap is a framed paragraph of its
  // own, joined to the next without a space, whereas a deleted paragraph mark joins with one. In
  // the field, " PAGE " stands between begin and separate and is dropped, while "7" stands between
  // separate and end and is kept. D800 is half of a surrogate pair and goes; 1F600 is a whole
  // character and stays.
  it.each([
    ['a drop cap joined to its word', para(run('D'), '<w:framePr w:dropCap="drop" w:lines="3" w:wrap="around"/>') + para(run('rop cap.')), 'Drop cap.'],
    ['a paragraph mark deleted in tracked changes keeping the word boundary', para(run('split'), '<w:rPr><w:del w:id="1" w:author="A"/></w:rPr>') + para(run('Paragraph')), 'split Paragraph'],
    ['deleted text left out, inserted text kept', para(`${run('kept ')}<w:del w:id="2"><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins w:id="3">${run('new')}</w:ins>`), 'kept new'],
    [
      'a field as its result',
      para('<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' + run('7') + '<w:r><w:fldChar w:fldCharType="end"/></w:r>'),
      '7',
    ],
    ['a lone surrogate half dropped', para(run('a&#xD800;b&#x1F600;')), 'ab\u{1f600}'],
  ])('reads %s', async (_name, body, expected) => {
    // Comparing with a list of one also proves that none of these constructs starts a second
    // scene.
    expect(sceneBodies(await convertWordDocument(wordFile(body), 'Book', 'h1-chapter-h2-scene'))).toEqual([expected]);
  });

  it.each([
    ['a document nested 200,000 deep', para(`${'<w:r>'.repeat(200_000)}${'</w:r>'.repeat(200_000)}`), 'Markup nesting limit'],
    ['an entity XML does not know', para(run('a&nbsp;b')), 'Invalid markup'],
    ['a doctype with its own entities', '', 'Invalid markup'],
  ])('refuses %s with its own message', async (name, body, message) => {
    // The doctype has to stand before the root element, which a body cannot express, so that row
    // leaves its body empty and its XML is assembled here. The row is recognised by the word
    // "doctype" in its name; renaming it would silently test an empty document instead.
    const xml = name.includes('doctype') ? wordXml(para(run('x'))).replace('<w:document', '<!DOCTYPE w:document [<!ENTITY big "x">]><w:document') : wordXml(body);
    const file = zipArchive([{ name: 'word/document.xml', data: Buffer.from(xml) }]);
    await expect(convertWordDocument(file, 'Book', 'h1-chapter')).rejects.toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('keeps notes at the end without their back-links, and takes the title from the title block', async () => {
    const file = pandocDocx(
      '---\ntitle: The Salt Road\nauthor: Ann Writer\n---\n\n# One\n\nThe tide[^1] turned.\n\n# Two\n\nEnd[^2].\n\n[^1]: High water.\n[^2]: Low **water**.\n',
      folder,
      'salt-road',
    );
    const read = await readImportSource({ path: file, format: 'docx', options: { ...defaultImportOptions } });
    expect(read.title).toBe('The Salt Road');
    // The title block supplies the book's title and does not become a chapter or a scene itself.
    expect(read.nodes.map((chapter) => chapter.title)).toEqual(['One', 'Two']);
    // Marks such as "[1]" stay where the notes were cited, and the notes follow as a numbered list
    // in the last scene of the book, not in the chapter that cites them. The cast narrows the
    // nodes to the type sceneBodies accepts.
    expect(sceneBodies(read.nodes as Awaited<ReturnType<typeof convertWordDocument>>)).toEqual(['The tide[1] turned.', 'End[2].\n\n1.  High water.\n2.  Low **water**.']);
  });

  it('takes the title from a title paragraph when the properties have none', async () => {
    // wordFile writes no properties part, so the paragraph in the Title style is the one place
    // this title can come from. The file is named "untitled", which rules out the file name as its
    // source.
    const body = para(run('The Salt Road'), '<w:pStyle w:val="Title"/>') + para(run('Ann Writer'), '<w:pStyle w:val="Author"/>') + para(run('First words.'));
    const file = path.join(folder, 'untitled.docx');
    fs.writeFileSync(file, wordFile(body));
    const read = await readImportSource({ path: file, format: 'docx', options: { ...defaultImportOptions } });
    expect(read.title).toBe('The Salt Road');
    // With no heading in the document, the title also names the only chapter and its scene. The
    // title and author paragraphs are taken out of the body.
    expect(read.nodes).toEqual([{ kind: 'chapter', title: 'The Salt Road', children: [{ kind: 'scene', title: 'The Salt Road', body: 'First words.', children: [] }] }]);
  });
});

describe('WordprocessingML under another prefix', () => {
  /** Everything an import reads of a document: its title, chapters, scenes and what it left out. */
  const readAll = async (file: string) => {
    // A new list for each read keeps the counts of two compared documents from adding up.
    const omissions = new ImportOmissions();
    const read = await readImportSource({ path: file, format: 'docx', options: { ...defaultImportOptions } }, omissions);
    return { ...read, omitted: omissions.list() };
  };
  // The base names are the same on each call, and the copies made below keep them, because a
  // document without a title of its own is named after its file.
  const made = () => [
    pandocDocx(
      '---\ntitle: The Salt Road\nauthor: Ann Writer\n---\n\n# One\n\nThe *tide*[^1] **turned** ~~late~~.\n\n> A quoted line.\n\n* * *\n\n' +
        '1. first\n2. second\n\n- a\n    - b\n\n## Night\n\nDark.\n\n# Two\n\nEnd.\n\n[^1]: High water.\n',
      folder,
      'prefixed-pandoc',
    ),
    libreOfficeDocx(
      '<html><body><h1>The Harbour</h1><p>First <b>bold</b> <i>scene</i> <s>struck</s>.</p><hr><p>Second scene.</p><p align="center">* * *</p>' +
        '<p>Third <img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="> scene.</p>' +
        '<h2>Night</h2><blockquote>A quoted line.</blockquote><ul><li>one</li><li>two</li></ul><ol><li>three</li></ol><h1>Second Chapter</h1><p>End.</p></body></html>',
      folder,
      'prefixed-office',
    ),
  ];

  it.each([
    ['another prefix', 'wx'],
    ['a prefix of one letter', 'x'],
    ['the default namespace', ''],
  ])('reads the same scenes from pandoc and LibreOffice documents whose parts bind it to %s', async (_name, prefix) => {
    for (const file of made()) {
      // Beside it under the same name, which is the book's title when the document has none of its own.
      const bound = path.join(folder, `bound-${prefix || 'default'}`, path.basename(file));
      fs.mkdirSync(path.dirname(bound), { recursive: true });
      const bytes = rebindWordprocessingMl(fs.readFileSync(file), prefix);
      const xml = Buffer.from(unzipSync(bytes)['word/document.xml']!).toString('utf8');
      // Proves that the rebinding took place. If the fixture left the file as it was, the
      // comparison below would succeed without testing anything.
      expect(xml).not.toMatch(/<w:/);
      if (prefix !== '') expect(xml).toContain(`<${prefix}:p>`);
      fs.writeFileSync(bound, bytes);
      const original = await readAll(file);
      // Not a document read as empty: every part of the original came through.
      expect(original.nodes.flatMap((chapter) => chapter.children).some((scene) => scene.kind === 'scene' && scene.body.includes('**'))).toBe(true);
      expect(await readAll(bound)).toEqual(original);
    }
  });

  it('reads a Strict Open XML document, whose namespaces are its own, as a transitional one', async () => {
    for (const file of made()) {
      const strict = path.join(folder, 'strict', path.basename(file));
      fs.mkdirSync(path.dirname(strict), { recursive: true });
      const parts = unzipSync(fs.readFileSync(file));
      for (const [name, data] of Object.entries(parts)) {
        // Relationship parts end in ".rels" and images have other endings, so both are carried
        // over byte for byte. Decoding an image as UTF-8 and encoding it again would damage it.
        if (!name.endsWith('.xml')) continue;
        // Only the two namespace addresses change and the prefixes stay, so a difference in the
        // result can only come from how the importer recognises namespaces.
        parts[name] = Buffer.from(
          Buffer.from(data)
            .toString('utf8')
            .replaceAll('http://schemas.openxmlformats.org/wordprocessingml/2006/main', 'http://purl.oclc.org/ooxml/wordprocessingml/main')
            .replaceAll('http://schemas.openxmlformats.org/drawingml/2006/main', 'http://purl.oclc.org/ooxml/drawingml/main'),
        );
      }
      fs.writeFileSync(strict, zipSync(parts));
      expect(await readAll(strict)).toEqual(await readAll(file));
    }
  });
});

describe('the bodies of a preview', () => {
  it('are written as they are read, the same as the bodies read whole, with the same words', async () => {
    // A scene of 3,000 paragraphs (runs of blocks joined apart) and over a MiB, in letters of one to four bytes.
    const italic = '<w:r><w:rPr><w:i/></w:rPr><w:t>gulls</w:t></w:r>';
    // The repeated phrase alone gives 15 × 25 = 375 bytes a paragraph, or 1,125,000 over 3,000
    // paragraphs, which already passes the 1,048,576 bytes of a MiB. The accented, dash, Chinese
    // and emoji characters take two, three and four bytes, so a cut at a byte position could fall
    // inside one.
    const long = Array.from({ length: 3000 }, (_, index) =>
      para(`${run(`Paragraph ${index}: the tide turned, \u00e9t\u00e9 \u2014 \u6f6e \u{1f30a} and the `)}${italic}${run(` cried ${'over the water '.repeat(25)}.`)}`),
    ).join('');
    const heading = (text: string) => para(run(text), '<w:pStyle w:val="Heading1"/>');
    const file = path.join(folder, 'long-scenes.docx');
    // "Empty" is followed at once by another heading, which gives a scene without text. The last
    // paragraph holds only spaces.
    fs.writeFileSync(file, wordFile(`${heading('One')}${long}${heading('Empty')}${heading('Two')}${para(run('Short.'))}${para(run('   '))}`));
    const request = { path: file, format: 'docx' as const, options: { ...defaultImportOptions } };
    // The document is read in two ways: whole, with the preview built afterwards as the reference,
    // and through readPreview, which hands its bodies over packed. Nodes and bodies must agree.
    const whole = await readImportSource(request);
    const expected = buildImportPreview(whole.nodes);
    const preview = await readPreview(request);
    expect(preview.nodes).toEqual(expected.nodes);
    const body = unpackBodies(preview.bodies);
    // The drafts hold chapters as well as scenes. Returning an empty list drops the chapters,
    // leaving pairs of id and body in document order.
    const bodies = [...expected.drafts].flatMap(([id, node]) => (node.kind === 'scene' ? [[id, node.body]] : []));
    expect(bodies.map(([id]) => [id, body(id!)])).toEqual(bodies);
    expect(Buffer.byteLength(bodies[0]![1]!)).toBeGreaterThan(1024 * 1024);
    // An empty body must come back as an empty string under its own id, and not shift the bodies
    // after it.
    expect(bodies.map(([, text]) => text === '')).toEqual([false, true, false]);
    expect(preview.detectedLanguage).toBe('en');
  });
});
