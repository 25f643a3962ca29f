// The binder's drop rules and row menus, checked by what the host would make of each request.
import { describe, expect, it } from 'vitest';
import { chapters, treeMove } from '../../../src/shared';
import { dropIndicator, dropTarget, moveTargets, pathTo, renamedTitle, rowCount, rowSignatures, siblingMoves } from '../../../src/renderer/binder/tree';
import { outline, sampleBook } from './book';

/**
 * The untouched tree, expected wherever a move changes nothing or none is offered.
 */
const START = outline(sampleBook());

describe('dropping a binder row', () => {
  // Dropping on a container that can hold the dragged node puts it at the end of that container,
  // whichever half is hit and even if it is already its parent: s1 over ch1 gives s2 s3 s1.
  // Between nodes of the same level the half decides the side. A top-level chapter also takes acts
  // and chapters as neighbours, so ch1 over the upper half of ch4 leaves act1 and lands just
  // before it.
  it.each([
    // dragged, over, lower half, indicator, resulting tree
    ['s1', 'ch2', false, 'inside', 'act1(ch1(s2 s3) ch2(s4 s1)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['s1', 'ch2', true, 'inside', 'act1(ch1(s2 s3) ch2(s4 s1)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['s1', 'ch1', false, 'inside', 'act1(ch1(s2 s3 s1) ch2(s4)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['s1', 's2', true, 'after', 'act1(ch1(s2 s1 s3) ch2(s4)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['s3', 's1', false, 'before', 'act1(ch1(s3 s1 s2) ch2(s4)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['s1', 's2', false, 'before', START],
    ['s5', 's4', true, 'after', 'act1(ch1(s1 s2 s3) ch2(s4 s5)) act2(ch3()) ch4() | n1 n2 n3'],
    ['ch1', 'act2', true, 'inside', 'act1(ch2(s4)) act2(ch3() ch1(s1 s2 s3)) ch4(s5) | n1 n2 n3'],
    ['ch1', 'act1', false, 'inside', 'act1(ch2(s4) ch1(s1 s2 s3)) act2(ch3()) ch4(s5) | n1 n2 n3'],
    ['ch1', 'ch4', false, 'before', 'act1(ch2(s4)) act2(ch3()) ch1(s1 s2 s3) ch4(s5) | n1 n2 n3'],
    ['ch4', 'ch3', true, 'after', 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3() ch4(s5)) | n1 n2 n3'],
    ['act1', 'act2', true, 'after', 'act2(ch3()) act1(ch1(s1 s2 s3) ch2(s4)) ch4(s5) | n1 n2 n3'],
    ['act2', 'ch4', true, 'after', 'act1(ch1(s1 s2 s3) ch2(s4)) ch4(s5) act2(ch3()) | n1 n2 n3'],
    ['ch4', 'act1', false, 'inside', 'act1(ch1(s1 s2 s3) ch2(s4) ch4(s5)) act2(ch3()) | n1 n2 n3'],
    ['n3', 'n1', false, 'before', 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3()) ch4(s5) | n3 n1 n2'],
    ['n1', 'n3', true, 'after', 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3()) ch4(s5) | n2 n3 n1'],
  ] as const)('%s over %s (lower half %s) lands %s', (source, dest, after, indicator, tree) => {
    const book = sampleBook();
    const request = dropTarget(book, source, dest, after);
    // The request is only a description of the move. dropIndicator must agree with it, and
    // treeMove applies it as the host would, so the picture shows the real outcome, including the
    // shift when a node leaves an earlier place in the same list.
    expect(request).toBeDefined();
    expect(dropIndicator(request!, dest, after)).toBe(indicator);
    expect(outline(treeMove(book, request!))).toBe(tree);
  });

  it.each([
    ['act1', 'ch1', 'an act over a chapter inside an act'],
    ['act1', 's1', 'an act over a scene'],
    ['s1', 'act1', 'a scene over an act'],
    ['n1', 's1', 'a snippet over a scene'],
    ['s1', 'n1', 'a scene over a snippet'],
    ['ch4', 'n2', 'a chapter over a snippet'],
    ['ch1', 's4', 'a chapter over a scene'],
    ['s1', 's1', 'a row over itself'],
    ['act1', 'act1', 'an act over itself'],
    ['gone', 's1', 'a node the book no longer has'],
  ])('%s over %s is refused (%s)', (source, dest) => {
    // Both halves are tried, because a refusal must not depend on where in the row the pointer is.
    expect(dropTarget(sampleBook(), source, dest, false)).toBeUndefined();
    expect(dropTarget(sampleBook(), source, dest, true)).toBeUndefined();
  });

  it('refuses everything while nothing of the binder is dragged', () => {
    // A missing source can be null or an empty string; neither may match a node.
    expect(dropTarget(sampleBook(), null, 's1', true)).toBeUndefined();
    expect(dropTarget(sampleBook(), '', 'ch1', false)).toBeUndefined();
  });
});

describe('the moves of a row menu', () => {
  // A direction that is impossible has no key at all: s4 is alone in ch2 and gets an empty object,
  // and the last or first of a list gets one direction. ch4 moves past the whole of act2, since
  // acts and chapters are siblings at the top level.
  it.each([
    ['s1', { down: 'act1(ch1(s2 s1 s3) ch2(s4)) act2(ch3()) ch4(s5) | n1 n2 n3' }],
    ['s3', { up: 'act1(ch1(s1 s3 s2) ch2(s4)) act2(ch3()) ch4(s5) | n1 n2 n3' }],
    ['s4', {}],
    ['n1', { down: 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3()) ch4(s5) | n2 n1 n3' }],
    ['n3', { up: 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3()) ch4(s5) | n1 n3 n2' }],
    ['ch4', { up: 'act1(ch1(s1 s2 s3) ch2(s4)) ch4(s5) act2(ch3()) | n1 n2 n3' }],
  ])('%s moves up or down within its list', (id, expected) => {
    const book = sampleBook();
    const moves = siblingMoves(book, id);
    // Applies every offered request to the same book, so each direction is judged from the
    // starting order.
    const results = Object.fromEntries(Object.entries(moves).map(([way, request]) => [way, outline(treeMove(book, request))]));
    expect(results).toEqual(expected);
  });

  // The current parent is left out. A null target is the top level, offered to ch1 inside an act
  // but not to ch4, which already stands there. Acts and snippets have nowhere else to go.
  it.each([
    ['s1', ['ch2', 'ch3', 'ch4'], 'act1(ch1(s2 s3) ch2(s4)) act2(ch3()) ch4(s5 s1) | n1 n2 n3'],
    ['s5', ['ch1', 'ch2', 'ch3'], 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3(s5)) ch4() | n1 n2 n3'],
    ['ch1', ['act2', null], 'act1(ch2(s4)) act2(ch3()) ch4(s5) ch1(s1 s2 s3) | n1 n2 n3'],
    ['ch4', ['act1', 'act2'], 'act1(ch1(s1 s2 s3) ch2(s4)) act2(ch3() ch4(s5)) | n1 n2 n3'],
    ['act1', [], START],
    ['n2', [], START],
  ])('%s may move to %j; the last one appends it', (id, targets, lastResult) => {
    const book = sampleBook();
    const found = moveTargets(book, id);
    expect(found.map((target) => target.targetId)).toEqual(targets);
    const last = found.at(-1);
    expect(last ? outline(treeMove(book, last.request)) : START).toBe(lastResult);
  });
});

describe('row counts', () => {
  // A container adds up its scenes, and the unsaved difference counts only where the open document
  // is the node or lies inside it. act1 has 3 * 10 + 7 = 37, and 49 with s2 open and 12 unsaved
  // words; ch2 stays at 7 because s2 is not in it. With no open document the 12 is ignored. A
  // negative difference lowers the count, as for n1 with 2 - 2 = 0.
  it.each([
    // node, open document, unsaved difference, count
    ['act1', undefined, 12, 37],
    ['act1', 's2', 12, 49],
    ['ch1', 's2', 12, 42],
    ['s2', 's2', 12, 22],
    ['ch2', 's2', 12, 7],
    ['act2', 's2', 12, 0],
    ['n1', 'n1', -2, 0],
    ['ch4', 's5', -3, 0],
  ])('%s with %s open and %i unsaved counts %i', (id, activeId, difference, count) => {
    const book = sampleBook();
    // Flattens the tree with each node ahead of its children. The function is named so it can call
    // itself for the levels below.
    const node = [...book.manuscript, ...book.snippets].flatMap(function all(member): typeof member[] {
      return [member, ...('children' in member ? member.children.flatMap(all) : [])];
    }).find((member) => member.id === id)!;
    expect(rowCount(node, activeId, difference)).toBe(count);
  });
});

describe('finishing a rename', () => {
  // The draft is trimmed before it is compared, so " Old " over "Old" is no change. Undefined
  // means nothing is sent, for a blank or unchanged title and for a cancelled edit even when its
  // text is new.
  it.each([
    ['  The Storm  ', 'Old', false, 'The Storm'],
    ['   ', 'Old', false, undefined],
    ['Old', 'Old', false, undefined],
    [' Old ', 'Old', false, undefined],
    ['New', 'Old', true, undefined],
  ])('%j over %j (cancelled %s) sends %j', (draft, current, cancelled, sent) => {
    expect(renamedTitle(draft, current, cancelled)).toBe(sent);
  });
});

describe('what tells a row to draw again', () => {
  it('changes a row and the rows above it when a scene changes, and no other row', () => {
    const before = rowSignatures(sampleBook());
    // A second, separate book, so that changing its scene cannot reach into the signatures taken
    // before.
    const book = sampleBook();
    const scene = chapters(book).flatMap((chapter) => chapter.children).find((node) => node.id === 's1')!;
    scene.wordCount += 1;
    const after = rowSignatures(book);
    // Compares the signatures by value. Only s1 and the containers that hold it, ch1 and act1, may
    // differ; a further id here would mean rows redrawn without need.
    const changed = [...after.keys()].filter((id) => after.get(id) !== before.get(id));
    expect(changed.sort()).toEqual(['act1', 'ch1', 's1']);
    // Copies of the same book (as each host reply brings) give the same texts.
    expect(rowSignatures(structuredClone(sampleBook()))).toEqual(before);
  });

  it('names the path from the top of the tree to the open document', () => {
    const book = sampleBook();
    // The node itself comes first, then its containers from the inside out. A snippet has no
    // containers, and with no open document the path is empty.
    expect([...pathTo(book, 's4')]).toEqual(['s4', 'ch2', 'act1']);
    expect([...pathTo(book, 'n2')]).toEqual(['n2']);
    expect([...pathTo(book, undefined)]).toEqual([]);
  });
});
