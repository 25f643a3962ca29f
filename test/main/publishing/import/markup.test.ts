/*
 * Follows imported markup through its stages: character references are decoded, text is parsed
 * into an element tree, the tree becomes editor blocks with marks, and the blocks are split at
 * headings into chapters whose scenes hold Markdown. The early groups test each stage alone,
 * including the limits at which the parser refuses input. The last group mostly runs the whole
 * path from an HTML string, with 'Book' as the title that fills in wherever a heading gives none.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../support/failure';
import { childElements, decodeEntities, markupText, parseMarkup } from '../../../../src/main/publishing/import/markup';
import { markupInline, markupToBlocks } from '../../../../src/main/publishing/import/markup-blocks';
import { htmlToImportTree, splitBlocksIntoChapters } from '../../../../src/main/publishing/import/chapters';


describe('character references', () => {
  // The known names match in any case, as &LT; and &Gt; show, while an unknown name stays as
  // typed. A reference without its semicolon is plain text. Numbers that are no usable character,
  // zero or anything above 0x10FFFF, become U+FFFD instead of throwing, even with twenty digits.
  it.each([
    ['&amp;&LT;&Gt;&quot;&apos;&nbsp;', '&<>"\'\u00a0'],
    ['&hellip; stays', '&hellip; stays'],
    ['&#233;&#xE9;&#XE9;', 'ééé'],
    ['&#0;', '\ufffd'],
    ['&#x110000;', '\ufffd'],
    ['&#99999999999999999999;', '\ufffd'],
    ['&#x1F600;', '😀'],
    ['& plain &amp', '& plain &amp'],
  ])('%s', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

describe('markup parser', () => {
  // The unquoted attribute c is dropped without an error, and of the two d attributes the last
  // wins. CDATA is kept literally, so its &amp; is not decoded, unlike the references in the title
  // and in attribute b.
  it('reads elements, attributes, texts, comments, instructions and CDATA', () => {
    const root = parseMarkup(
      '<?xml version="1.0"?><!-- note --><Binder a="1" b = \'x &amp; y\' c=bare d="first" d="last"><Title>One &lt;1&gt;</Title><![CDATA[<raw> &amp;]]><Empty/></Binder>',
      'XML',
    );
    const [binder] = childElements(root);
    expect(binder?.name).toBe('Binder');
    expect({ ...binder?.attrs }).toEqual({ a: '1', b: 'x & y', d: 'last' });
    // Without a prototype, an attribute lookup can't hit inherited names such as constructor.
    expect(Object.getPrototypeOf(binder?.attrs)).toBeNull();
    expect(childElements(binder!, 'Title').map(markupText)).toEqual(['One <1>']);
    expect(binder?.children[1]).toBe('<raw> &amp;');
    expect(childElements(binder!, 'Empty')[0]?.children).toEqual([]);
  });

  // These elements have no closing tag. If br stayed open, the </p> would meet the wrong element
  // and the parse would fail as unbalanced.
  it('keeps void HTML elements out of the stack', () => {
    const root = parseMarkup('<p>a<br>b<img src="x.png"><hr>c</p>', 'HTML');
    const [p] = childElements(root);
    expect(p?.children.map((child) => (typeof child === 'string' ? child : child.name))).toEqual(['a', 'br', 'b', 'img', 'hr', 'c']);
  });

  // Incomplete means the text ended with something still open, or that XML mode did not find
  // exactly one top-level element with no text beside it. Unbalanced means a closing tag that
  // doesn't fit the open element. Invalid means a construct that can't be read, which includes a
  // doctype in HTML mode.
  it.each([
    ['<p>open', 'HTML', 'Incomplete markup'],
    ['<p></div>', 'HTML', 'Unbalanced markup'],
    ['</p>', 'HTML', 'Unbalanced markup'],
    ['<!DOCTYPE html><p></p>', 'HTML', 'Invalid markup'],
    ['<p a="unterminated></p>', 'HTML', 'Invalid markup'],
    ['<!-- never closed', 'HTML', 'Invalid markup'],
    ['<a/><b/>', 'XML', 'Incomplete markup'],
    ['text<a/>', 'XML', 'Incomplete markup'],
    ['', 'XML', 'Incomplete markup'],
  ] as const)('%s in %s mode fails with %s', (text, mode, message) => {
    expect(failure(() => parseMarkup(text, mode))).toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('accepts two top-level elements in HTML mode', () => {
    expect(childElements(parseMarkup('<a/><b/>', 'HTML')).map((element) => element.name)).toEqual(['a', 'b']);
  });

  // The two depths pin the limit from both sides. Both inputs are balanced, so nesting alone can
  // cause the failure.
  it('allows 127 open elements below the root and refuses the 128th', () => {
    const nested = (depth: number) => '<d>'.repeat(depth) + '</d>'.repeat(depth);
    expect(() => parseMarkup(nested(127), 'XML')).not.toThrow();
    expect(failure(() => parseMarkup(nested(128), 'XML'))).toMatchObject({ message: 'Markup nesting limit' });
  });

  it('refuses a megabyte-long unterminated tag, or quote, or comment, in one pass', () => {
    // Each refused text is about a million characters long and never ends its construct. A parser
    // that scanned to the end again from each position would need quadratic time and run into the
    // test timeout. The valid text after the loop has 100,000 small elements and must pass, so
    // size alone is no reason to refuse.
    const mega = 'x'.repeat(1 << 20);
    for (const text of [`<p ${mega}`, `<p a="${mega}`, `<p ${'a="b" '.repeat(150_000)}`, `<!--${mega}`, `<${'p'.repeat(1 << 20)}`]) {
      expect(failure(() => parseMarkup(text, 'HTML'))).toMatchObject({ message: 'Invalid markup' });
    }
    expect(markupText(parseMarkup(`<p>${'<b>x</b>'.repeat(100_000)}</p>`, 'HTML'))).toHaveLength(100_000);
  });
});

describe('markup to blocks', () => {
  const blocks = (html: string) => markupToBlocks(parseMarkup(html, 'HTML'));

  // Nested marks are listed from the outside in, so b inside em gives italic and then bold. Links,
  // spans and table cells lose their element and keep their text. Inside a list, anything but li
  // is dropped with its text, and a bare li text gets the paragraph that a list item holds. An
  // empty paragraph stays as a block with no content.
  it('turns the dialect elements into blocks and marks, the rest into its text', () => {
    expect(
      blocks(
        '<h1>Title</h1><p><strong>b</strong><em>i<b>bi</b></em><del>s</del><code>c</code><a href="x">link</a><span>sp</span></p>' +
          '<ol start="3"><li>three</li><li><p>four</p></li><x>dropped</x></ol><ul><li>dot</li></ul>' +
          '<blockquote><p>q</p></blockquote><hr><table><tr><td>cell</td></tr></table><p></p>',
      ),
    ).toEqual([
      { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Title' }] },
      {
        type: 'paragraph',
        content: [
          { type: 'text', text: 'b', marks: [{ type: 'bold' }] },
          { type: 'text', text: 'i', marks: [{ type: 'italic' }] },
          { type: 'text', text: 'bi', marks: [{ type: 'italic' }, { type: 'bold' }] },
          { type: 'text', text: 's', marks: [{ type: 'strike' }] },
          { type: 'text', text: 'c', marks: [{ type: 'code' }] },
          { type: 'text', text: 'link' },
          { type: 'text', text: 'sp' },
        ],
      },
      {
        type: 'orderedList',
        attrs: { start: 3 },
        content: [
          { type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'three' }] }] },
          { type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'four' }] }] },
        ],
      },
      { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'dot' }] }] }] },
      { type: 'blockquote', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'q' }] }] },
      { type: 'horizontalRule' },
      { type: 'paragraph', content: [{ type: 'text', text: 'cell' }] },
      { type: 'paragraph', content: [] },
    ]);
  });

  it('gives list starts of zero or nonsense the start 1', () => {
    for (const start of ['0', 'x', '']) expect(blocks(`<ol start="${start}"><li>a</li></ol>`)[0]?.attrs).toEqual({ start: 1 });
  });

  it('drops blank loose text between blocks, keeps a loose line break', () => {
    // The line feeds and spaces around the paragraphs would otherwise become blocks of their own.
    // A line break is content, so it gets a paragraph around it.
    expect(blocks('  \n<p>a</p>\n  <p>b</p>')).toHaveLength(2);
    expect(blocks('<br><p>a</p>')[0]).toEqual({ type: 'paragraph', content: [{ type: 'hardBreak' }] });
  });

  it('keeps text around an image and reports the image', () => {
    const dropped: string[] = [];
    // The callback is told about each image, also the one in a paragraph that holds nothing else.
    const [paragraph] = markupToBlocks(parseMarkup('<p>before <img src=""> after</p><p><img src=""></p>', 'HTML'), (name) => dropped.push(name));
    expect(paragraph).toEqual({ type: 'paragraph', content: [{ type: 'text', text: 'before ' }, { type: 'text', text: ' after' }] });
    expect(dropped).toEqual(['img', 'img']);
    // The second argument holds marks already open outside, which are put on the text found
    // inside.
    expect(markupInline(['x'], ['bold'])).toEqual([{ type: 'text', text: 'x', marks: [{ type: 'bold' }] }]);
  });
});

describe('chapters and scenes', () => {
  // Cuts the result down to titles and bodies, so the expectations stay short. The second argument
  // passed on is the fallback title.
  const tree = (html: string, mode: 'h1-chapter-h2-scene' | 'h1-chapter' | 'single-scene' = 'h1-chapter-h2-scene') =>
    htmlToImportTree(html, 'Book', mode).map((chapter) => ({
      title: chapter.title,
      scenes: chapter.children.map((scene) => [scene.title, scene.kind === 'scene' ? scene.body : '']),
    }));

  it('puts a document without headings into one chapter and one scene titled like the book', () => {
    expect(tree('<p>Only text.</p>')).toEqual([{ title: 'Book', scenes: [['Book', 'Only text.']] }]);
    expect(tree('')).toEqual([{ title: 'Book', scenes: [['Book', '']] }]);
  });

  it('splits at level-1 and level-2 headings', () => {
    // Text before the first heading goes into a chapter with the fallback title. Chapter One has
    // no text and still gets an empty scene. Text straight after a level-1 heading becomes a scene
    // named like its chapter, and titles are trimmed. A blank level-2 heading still starts a
    // scene, titled 'Book', and the level-3 heading stays in its body.
    expect(tree('<p>Prologue text</p><h1>One</h1><h1> Two </h1><p>t2</p><h2>A</h2><p>a</p><h2> </h2><p>b</p><h3>Small</h3><p>c</p><h1></h1>')).toEqual([
      { title: 'Book', scenes: [['Book', 'Prologue text']] },
      { title: 'One', scenes: [['One', '']] },
      { title: 'Two', scenes: [['Two', 't2'], ['A', 'a'], ['Book', 'b\n\n### Small\n\nc']] },
      { title: 'Book', scenes: [['Book', '']] },
    ]);
  });

  it('keeps level-2 headings in the text by chapter only, and every heading in a single scene', () => {
    // A heading that doesn't split must come back as Markdown in the body, or it would be lost.
    expect(tree('<h1>One</h1><h2>A</h2><p>a</p>', 'h1-chapter')).toEqual([{ title: 'One', scenes: [['One', '## A\n\na']] }]);
    expect(tree('<h1>One</h1><h2>A</h2><p>a</p>', 'single-scene')).toEqual([{ title: 'Book', scenes: [['Book', '# One\n\n## A\n\na']] }]);
  });

  it('makes typed scene breaks the scene break of the book', () => {
    // Repeated or single marks such as * * *, # and ~~~ count as breaks. A lone hyphen and the
    // mixed * # * don't; the latter has its asterisks escaped to stay literal text.
    expect(tree('<p>a</p><p>* * *</p><p>b</p><p>#</p><p>c</p><p>-</p><p>~~~</p><p>* # *</p>')).toEqual([
      { title: 'Book', scenes: [['Book', 'a\n\n---\n\nb\n\n---\n\nc\n\n-\n\n---\n\n\\* # \\*']] },
    ]);
  });

  it('gives empty chapters a scene of their own even from blocks', () => {
    expect(splitBlocksIntoChapters([], 'Book', 'h1-chapter')).toEqual([{ kind: 'chapter', title: 'Book', children: [{ kind: 'scene', title: 'Book', body: '', children: [] }] }]);
  });
});
