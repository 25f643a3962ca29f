/*
 * Checks the helpers that turn a manuscript into a tree of scope nodes, and a set of chosen leaves
 * back into a list of ids. One case builds its tree from manuscript data; the others share a small
 * hand-made tree. Pruning and choosing are tried apart and then together, because the ids given
 * back depend on which tree is passed in.
 */
import { describe, expect, it } from 'vitest';
import type { ManuscriptNode } from '../../../src/shared';
import { checkedIds, flattenNodes, leaves, manuscriptTree, nonempty, type ScopeNode } from '../../../src/renderer/publishing/scope-tree';

/**
 * A count of 0 also sets `empty`, the same rule the built tree is held to. Parents get their count
 * by hand here, not as a sum.
 */
const node = (id: string, kind: ScopeNode['kind'], children: ScopeNode[] = [], wordCount = 10): ScopeNode => ({
  id,
  kind,
  title: id,
  wordCount,
  empty: wordCount === 0,
  children,
});

/**
 * Two leaves are empty at different depths: s2 beside a written scene, and ch2, a chapter without
 * children.
 */
const tree: ScopeNode[] = [
  node('act', 'act', [node('ch1', 'chapter', [node('s1', 'scene'), node('s2', 'scene', [], 0)]), node('ch2', 'chapter', [], 0)], 10),
  node('notes', 'snippet'),
];

describe('scope tree', () => {
  it('counts a parent as the sum of its scenes and marks word counts of 0 empty', () => {
    const manuscript = [
      {
        kind: 'act',
        id: 'act_1',
        title: 'One',
        collapsed: false,
        children: [
          {
            kind: 'chapter',
            id: 'ch_1',
            title: 'Dawn',
            dirName: 'dawn',
            collapsed: false,
            children: [
              { kind: 'scene', id: 'sc_1', title: 'A', fileName: 'a.md', wordCount: 120, status: 'draft' },
              { kind: 'scene', id: 'sc_2', title: 'B', fileName: 'b.md', wordCount: 0, status: 'draft' },
            ],
          },
        ],
      },
      { kind: 'chapter', id: 'ch_2', title: 'Bare', dirName: 'bare', collapsed: false, children: [] },
    ] as unknown as ManuscriptNode[];
    const [act, bare] = manuscriptTree(manuscript);
    expect(act).toMatchObject({ kind: 'act', wordCount: 120, empty: false });
    expect(act!.children[0]!.children.map((scene) => [scene.id, scene.kind, scene.empty])).toEqual([
      ['sc_1', 'scene', false],
      ['sc_2', 'scene', true],
    ]);
    expect(bare).toMatchObject({ kind: 'chapter', wordCount: 0, empty: true, children: [] });
  });

  it('lists leaves, flattens parents first and prunes empty nodes at every level', () => {
    // A node without children is its own leaf, so ch2 and the snippet are listed beside the
    // scenes.
    expect(tree.flatMap(leaves)).toEqual(['s1', 's2', 'ch2', 'notes']);
    expect(flattenNodes(tree).map((entry) => entry.id)).toEqual(['act', 'ch1', 's1', 's2', 'ch2', 'notes']);
    expect(flattenNodes(nonempty(tree)).map((entry) => entry.id)).toEqual(['act', 'ch1', 's1', 'notes']);
  });

  // Ids come out in tree order, whatever the set holds. Choosing the empty s2 still brings in ch1
  // and act, since only pruning looks at emptiness.
  it.each([
    [['s1'], ['act', 'ch1', 's1']],
    [['s2', 'notes'], ['act', 'ch1', 's2', 'notes']],
    [['ch2'], ['act', 'ch2']],
    [[], []],
  ])('takes %j as %j, a parent only with a taken child', (chosen, expected) => {
    expect(checkedIds(tree, new Set(chosen))).toEqual(expected);
  });

  it('does not send chosen numbers of pruned nodes', () => {
    expect(checkedIds(nonempty(tree), new Set(['s1', 's2', 'ch2']))).toEqual(['act', 'ch1', 's1']);
  });
});
