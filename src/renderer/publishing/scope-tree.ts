// The tree both publishing wizards choose from: acts, chapters, scenes and snippets with counts.
import type { ImportNode, ManuscriptNode } from '../../shared';

export type ScopeNode = ImportNode;

function chapterNode(chapter: Extract<ManuscriptNode, { kind: 'chapter' }>): ScopeNode {
  const children: ScopeNode[] = chapter.children.map((scene) => ({
    id: scene.id,
    kind: 'scene',
    title: scene.title,
    wordCount: scene.wordCount,
    empty: scene.wordCount === 0,
    children: [],
  }));
  return parentNode(chapter.id, 'chapter', chapter.title, children);
}

function parentNode(id: string, kind: 'act' | 'chapter', title: string, children: ScopeNode[]): ScopeNode {
  const wordCount = children.reduce((sum, child) => sum + child.wordCount, 0);
  return { id, kind, title, wordCount, empty: wordCount === 0, children };
}

/** The manuscript as a scope tree; a parent counts the words of its children. */
export function manuscriptTree(manuscript: readonly ManuscriptNode[]): ScopeNode[] {
  return manuscript.map((member) =>
    member.kind === 'act' ? parentNode(member.id, 'act', member.title, member.children.map(chapterNode)) : chapterNode(member),
  );
}

/** The identifiers of the leaves under a node; a node without children is its own leaf. */
export function leaves(node: ScopeNode): string[] {
  if (node.children.length === 0) return [node.id];
  return node.children.flatMap(leaves);
}

/** A tree depth first, each node before its descendants. */
export function flattenNodes(nodes: readonly ScopeNode[]): ScopeNode[] {
  return nodes.flatMap((node) => [node, ...flattenNodes(node.children)]);
}

/** The same tree without the nodes marked empty, at every level. */
export function nonempty(nodes: readonly ScopeNode[]): ScopeNode[] {
  return nodes.filter((node) => !node.empty).map((node) => ({ ...node, children: nonempty(node.children) }));
}

/** The numbers to import: a parent when one of its children is taken, a leaf when chosen; parents first. */
export function checkedIds(nodes: readonly ScopeNode[], chosen: ReadonlySet<string>): string[] {
  const taken: string[] = [];
  const visit = (node: ScopeNode): boolean => {
    if (node.children.length === 0) {
      if (!chosen.has(node.id)) return false;
      taken.push(node.id);
      return true;
    }
    const at = taken.length;
    taken.push(node.id);
    let any = false;
    for (const child of node.children) any = visit(child) || any;
    if (!any) taken.splice(at, 1);
    return any;
  };
  for (const node of nodes) visit(node);
  return taken;
}
