/*
 * Checks how a document tree becomes Markdown, from two sides. The first group passes hand-built
 * nodes to `blockMarkdown` and `joinBlocks` and pins the canonical text they give. The second
 * reads a body with `markdownToDoc`, changes one part of the tree, and expects `docToMarkdown` to
 * rewrite the changed block canonically while its neighbours keep their characters, apart from
 * rules, which come out as `---`. The builders at the top store no source on their nodes, so what
 * they make has no original text to fall back on.
 */
import { describe, expect, it } from 'vitest';
import { blockMarkdown, docToMarkdown, joinBlocks, markdownToDoc, type DocNode } from '../../../src/shared';

const t = (value: string, ...marks: string[]): DocNode =>
  marks.length > 0 ? { type: 'text', text: value, marks: marks.map((type) => ({ type })) } : { type: 'text', text: value };
/**
 * Without arguments the `content` key is left out altogether, rather than set to an empty array.
 */
const p = (...content: DocNode[]): DocNode => (content.length > 0 ? { type: 'paragraph', content } : { type: 'paragraph' });
const li = (...content: DocNode[]): DocNode => ({ type: 'listItem', content });
const doc = (...content: DocNode[]): DocNode => ({ type: 'doc', content });
const br: DocNode = { type: 'hardBreak' };

/** Replaces the text of the first text node whose text is `from`, as an edit in the editor would. */
function edit(tree: DocNode, from: string, to: string): DocNode {
  // Shared by the whole recursion, so only the first match in document order changes, even if the
  // same text occurs again later.
  let done = false;
  const visit = (node: DocNode): DocNode => {
    if (!done && node.type === 'text' && node.text === from) {
      done = true;
      return { ...node, text: to };
    }
    // The spread keeps the attributes, so a block around the changed text still carries what the
    // reader stored on it. The writer has to notice by itself that the stored source no longer
    // fits.
    return node.content ? { ...node, content: node.content.map(visit) } : node;
  };
  const result = visit(tree);
  // Fails when `from` is not the whole text of some node; otherwise the caller would go on to
  // compare an unedited tree.
  expect(done).toBe(true);
  return result;
}

describe('canonical form of blocks', () => {
  // Only openers the reader would act on get a backslash. One or four hashes, `+` and `1)` stay
  // bare, because they read back as plain paragraph text anyway.
  it.each([
    ['## looks like a heading', '\\## looks like a heading'],
    ['- dash', '\\- dash'],
    ['12. number', '12\\. number'],
    ['> quote', '\\> quote'],
    ['---', '\\---'],
    ['  - indented', '  \\- indented'],
    ['* star', '\\* star'],
    ['# single', '# single'],
    ['+ plus', '+ plus'],
    ['1) paren', '1) paren'],
    ['#### four', '#### four'],
  ])('protects the paragraph text %j as %j', (value, expected) => {
    expect(blockMarkdown(p(t(value)))).toBe(expected);
    // Each reads back as the same paragraph text.
    expect(markdownToDoc(expected).content).toEqual([p(...markdownToDoc(expected).content![0]!.content!)]);
    // An escape can split the text into several nodes, so they are joined first: `\- dash` must
    // come back as `- dash`, without the backslash.
    expect(markdownToDoc(expected).content![0]!.content!.map((node) => node.text).join('')).toBe(value);
  });

  // A hard break is written as a bare LF, so the text after it starts a line of its own and would
  // read as a list item or heading if left unescaped.
  it('protects every line of a paragraph with hard breaks', () => {
    expect(blockMarkdown(p(t('a'), br, t('- b'), br, t('## c')))).toBe('a\n\\- b\n\\## c');
  });

  // Trailing spaces in the expected strings count: empty lines inside a quote or item still carry
  // its prefix. An item's later lines are indented by the width of its own marker, three spaces
  // under `9. ` and four under `10. `. Plain number arithmetic cannot count on from 2 ** 60, since
  // adding 1 gives the same number again, yet the second item must end in 977.
  it.each<[string, DocNode, string]>([
    ['an empty body', doc(p()), ''],
    ['a heading, with level 2 by default', doc({ type: 'heading', content: [t('Title', 'italic')] }), '## *Title*'],
    ['a heading with a hard break over two lines', doc({ type: 'heading', attrs: { level: 3 }, content: [t('a'), br, t('b')] }), '### a\nb'],
    ['a rule', doc({ type: 'horizontalRule' }), '---'],
    ['a quote holding an empty paragraph', { type: 'blockquote', content: [p(t('a')), p(), p(t('b'))] }, '> a\n> \n> \n> \n> b'],
    ['an item with two paragraphs', { type: 'bulletList', content: [li(p(t('a')), p(t('b')))] }, '- a\n  \n  b'],
    ['an item led by an empty paragraph', { type: 'bulletList', content: [li(p(), { type: 'blockquote', content: [p(t('q'))] })] }, '- \n  \n  > q'],
    ['an ordered list from 0', { type: 'orderedList', attrs: { start: 0 }, content: [li(p(t('a'))), li(p(t('b'))), li(p(t('c')))] }, '0. a\n1. b\n2. c'],
    ['an ordered list, 1 by default', { type: 'orderedList', content: [li(p(t('a'))), li(p(t('b')))] }, '1. a\n2. b'],
    ['a ten-item list, its prefix widening', { type: 'orderedList', attrs: { start: 9 }, content: [li(p(t('a')), p(t('b'))), li(p(t('c')), p(t('d')))] }, '9. a\n   \n   b\n10. c\n    \n    d'],
    ['numbers past 2^53 exactly', { type: 'orderedList', attrs: { start: 2 ** 60 }, content: [li(p(t('a'))), li(p(t('b')))] }, '1152921504606846976. a\n1152921504606846977. b'],
    ['a beat, escaping fence lines', { type: 'sceneBeat', attrs: { text: ':::\n\\:::\n:::beat\n::: x\nplain', collapsed: true } }, ':::beat collapsed\n\\:::\n\\\\:::\n\\:::beat\n\\::: x\nplain\n:::'],
    ['an empty beat', { type: 'sceneBeat' }, ':::beat\n\n:::'],
    ['an unknown block by its inline content', { type: 'callout', content: [t('x', 'bold')] }, '**x**'],
  ])('writes %s', (_name, node, expected) => {
    expect(blockMarkdown(node)).toBe(expected);
  });

  it('never puts two paragraphs one line apart, whatever gap they carry', () => {
    // A gap of one LF after a paragraph with text would turn the two paragraphs into one with a
    // hard break, so it is raised to two. After an empty paragraph or a rule the single LF is
    // enough and stays.
    const second = { ...p(t('b')), attrs: { mdGap: '\n' } };
    expect(joinBlocks([p(t('a')), second])).toBe('a\n\nb');
    expect(joinBlocks([p(), second])).toBe('\nb');
    expect(joinBlocks([{ type: 'horizontalRule' }, second])).toBe('---\nb');
  });

  it.each([null, undefined, 42, 'text', { type: 'doc', content: 'nope' }, { type: 'paragraph', content: [null, 7] }, { type: 'heading', attrs: null }])(
    'writes any malformed tree without failing: %j',
    (value) => {
      expect(typeof docToMarkdown(value as unknown as DocNode)).toBe('string');
    },
  );
});

describe('writing back after an edit', () => {
  // An edit makes the whole outer block canonical, not just the edited line: in the first row `>a`
  // gains its space although only `b` changed, and in the second the repeated `1.` becomes `2.`.
  // The gaps between blocks stay as they were, such as the three LFs around the list in the third
  // row.
  it.each([
    ['>a\n>\n>b', 'b', 'c', '> a\n> \n> c'],
    ['1. one\n1. two\n\nText *here*', 'two', 'deux', '1. one\n2. deux\n\nText *here*'],
    ['Some _text_ here\n\n\n- a\n* b\n\n\n1) _x_', 'a', 'A', 'Some _text_ here\n\n\n- A\n- b\n\n\n1) _x_'],
    ['  - _x_\n  - y\n\n***\n\n#  Title', 'y', 'z', '- _x_\n- z\n\n---\n\n#  Title'],
    ['_a_\n\n>  _b_\n> \n> _c_', 'c', 'C', '_a_\n\n>  _b_\n> \n> *C*'],
    ['##\tOne\n\n##   Two\n\n__three__', 'Two', '2', '##\tOne\n\n## 2\n\n__three__'],
    [':::beat\n:::\n\n\n\n_keep_', 'keep', 'kept', ':::beat\n:::\n\n\n\n*kept*'],
  ])('%j with %j → %j writes %j', (body, from, to, expected) => {
    expect(docToMarkdown(edit(markdownToDoc(body), from, to))).toBe(expected);
  });

  it('writes text typed into an empty paragraph with the gaps around it', () => {
    // Three LFs read as A, an empty paragraph and B. Once the middle one holds text, three LFs are
    // too few to part three paragraphs, so the output has four.
    const tree = markdownToDoc('A\n\n\nB');
    tree.content![1] = { ...tree.content![1]!, content: [t('X')] };
    expect(docToMarkdown(tree)).toBe('A\n\nX\n\nB');
  });

  it('writes a block the editor made in canonical form, two LFs after the one before', () => {
    const tree = markdownToDoc('_a_\n\n\n\n_b_');
    tree.content!.splice(2, 0, p(t('new', 'bold')));
    expect(docToMarkdown(tree)).toBe('_a_\n\n\n\n**new**\n\n_b_');
  });

  it('writes the second half of a split paragraph two LFs after the first', () => {
    const tree = markdownToDoc('Intro\n\n\nOne two');
    const [intro, empty, last] = tree.content!;
    // The first half still carries the attributes of the whole paragraph, so its gap survives
    // while its stored source no longer matches. The second half has no attributes at all.
    const halves = [{ ...last!, content: [t('One')] }, p(t('two'))];
    expect(docToMarkdown(doc(intro!, empty!, ...halves))).toBe('Intro\n\n\nOne\n\ntwo');
  });

  it('drops the stored gap of a block that became first', () => {
    const tree = markdownToDoc('A\n\n\nB');
    // B was read with a gap before it, which would show up as empty lines at the start of the
    // body.
    expect(docToMarkdown(doc(...tree.content!.slice(2)))).toBe('B');
    // Leading LFs are different: they survive even in a newly built `doc`, so the blocks
    // themselves must carry them.
    expect(docToMarkdown(doc(...markdownToDoc('\n\nA').content!))).toBe('\n\nA');
  });

  // The canonical form of an empty beat has an empty line between its fences, so getting `:::beat`
  // and `:::` back on adjacent lines shows that the stored source was used. After the change that
  // source would lose `Plan`.
  it('writes a beat from its source only while its fence is unchanged', () => {
    const tree = markdownToDoc('Text\n\n:::beat\n:::');
    expect(docToMarkdown(tree)).toBe('Text\n\n:::beat\n:::');
    const beat = tree.content![1]!;
    tree.content![1] = { ...beat, attrs: { ...beat.attrs, text: 'Plan' } };
    expect(docToMarkdown(tree)).toBe('Text\n\n:::beat\nPlan\n:::');
  });
});
