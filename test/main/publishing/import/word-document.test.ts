import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { failure } from '../../../support/failure';
import { ImportOmissions } from '../../../../src/main/publishing/import/source-tree';
import { checkWordArchive, convertWordDocument, markDrawnRules } from '../../../../src/main/publishing/import/word-document';
import { WordArchive } from '../../../../src/main/publishing/import/word-archive';
import { libreOfficeDocx, longNovel, pandocDocx, tempFolder, zipArchive } from './fixtures';

const folder = tempFolder('quillmere-word-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));


const MiB = 1024 * 1024;

describe('the Word archive', () => {
  it.each([
    ['a text file', Buffer.from('not a zip at all, just some words of text'), 'Invalid Word document'],
    ['a short file', Buffer.from('PK\u0003\u0004'), 'Invalid Word document'],
    ['an archive without a directory', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40)]), 'Invalid ZIP directory'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(failure(() => checkWordArchive(bytes))).toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('refuses a directory that claims one part more than 10,000 before reading any part', () => {
    const archive = zipArchive([{ name: 'a.xml', data: Buffer.from('<a/>') }], { declaredCount: 10_001 });
    expect(failure(() => checkWordArchive(archive))).toMatchObject({ message: 'Too many Word parts' });
    expect(failure(() => checkWordArchive(zipArchive([{ name: 'a.xml', data: Buffer.from('<a/>') }], { declaredCount: 2 })))).toMatchObject({
      message: 'Invalid Word part',
    });
  });

  it('refuses a directory whose sizes add up past 100 MiB', () => {
    const parts = [60, 41].map((size, index) => ({ name: `p${index}.bin`, data: Buffer.alloc(1), declaredSize: size * MiB }));
    expect(failure(() => checkWordArchive(zipArchive(parts)))).toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('counts the real size while inflating, so a part that lies about its size stops at the limit', () => {
    // 101 MiB of zeros deflate to about 100 KiB; the directory says 4 KiB.
    const bomb = zlib.deflateRawSync(Buffer.alloc(101 * MiB));
    const archive = zipArchive([
      { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
      { name: 'word/document.xml', data: bomb, method: 8, declaredSize: 4096 },
    ]);
    expect(() => checkWordArchive(archive)).not.toThrow();
    const opened = new WordArchive(archive);
    expect(failure(() => opened.read('word/document.xml'))).toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message: 'Word contents exceed size limit' });
    return expect(convertWordDocument(archive, 'Bomb', 'h1-chapter-h2-scene')).rejects.toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('shares one budget between all parts and reads each part once', () => {
    const half = zlib.deflateRawSync(Buffer.alloc(60 * MiB));
    const opened = new WordArchive(zipArchive([
      { name: 'a', data: half, method: 8, declaredSize: 10 },
      { name: 'b', data: half, method: 8, declaredSize: 10 },
    ]));
    expect(opened.read('a')).toHaveLength(60 * MiB);
    expect(opened.read('a')).toHaveLength(60 * MiB);
    expect(failure(() => opened.read('b'))).toMatchObject({ message: 'Word contents exceed size limit' });
  });

  it('refuses parts that are corrupt or stored in a way Word never uses', () => {
    const opened = new WordArchive(zipArchive([
      { name: 'broken', data: Buffer.from([0xff, 0xff, 0xff]), method: 8 },
      { name: 'odd', data: Buffer.from('x'), method: 12 as 8 },
    ]));
    for (const name of ['broken', 'odd', 'missing']) expect(failure(() => opened.read(name))).toMatchObject({ message: 'Invalid Word part' });
  });
});

describe('drawn horizontal lines', () => {
  it('marks only pictures that are nothing but a rule', () => {
    const rule = '<w:r><w:pict><v:rect style="width:0" o:hr="t" o:hrstd="t"/></w:pict></w:r>';
    const image = '<w:r><w:pict><v:shape><v:imagedata r:id="rId1"/></v:shape></w:pict></w:r>';
    const marked = markDrawnRules(`<w:p>${rule}</w:p><w:p>${image}</w:p><w:pict`);
    expect(marked).not.toContain('o:hr');
    expect(marked).toContain(image);
    expect(marked.endsWith('<w:pict')).toBe(true);
  });
});

describe('Word documents', () => {
  it('imports a long pandoc document with its chapters and scene breaks', async () => {
    const file = pandocDocx(longNovel(24, 3), folder, 'novel');
    const chapters = await convertWordDocument(fs.readFileSync(file), 'Novel', 'h1-chapter-h2-scene');
    expect(chapters.map((chapter) => chapter.title)).toEqual(Array.from({ length: 24 }, (_, index) => `Chapter ${index + 1}`));
    for (const [index, chapter] of chapters.entries()) {
      expect(chapter.children).toHaveLength(1);
      const body = chapter.children[0]?.kind === 'scene' ? chapter.children[0].body : '';
      const scenes = body.split('\n\n---\n\n');
      expect(scenes).toHaveLength(3);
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
    expect(chapters.map((chapter) => [chapter.title, chapter.children.map((scene) => [scene.title, scene.kind === 'scene' ? scene.body : ''])])).toEqual([
      ['Office', [['Office', 'Before any heading.']]],
      ['The Harbour', [
        ['The Harbour', 'First **bold** *scene* ~~struck~~.\n\n---\n\nSecond scene.\n\n---\n\nThird  scene.'],
        ['Night', '> A quoted line.\n\n- one\n- two'],
      ]],
      ['Second Chapter', [['Second Chapter', '']]],
      ['Third', [['Third', 'End.']]],
    ]);
    expect(omissions.list()).toEqual([{ kind: 'image', source: 'Office', count: 1 }]);
  });

  it('lists comments, which the book cannot hold', async () => {
    const file = pandocDocx('# One\n\nThe [tide]{.comment-start id="1" author="Ed"}turned[]{.comment-end id="1"} at dusk.\n', folder, 'commented');
    const omissions = new ImportOmissions();
    const chapters = await convertWordDocument(fs.readFileSync(file), 'Commented', 'h1-chapter', omissions);
    expect(chapters[0]?.children[0]).toMatchObject({ body: 'The turned at dusk.' });
    expect(omissions.list()).toEqual([{ kind: 'comment', source: 'Commented', count: 1 }]);
  });
});
