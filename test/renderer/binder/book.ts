// A small book for the binder's tests, and a one-line picture of its tree.
import { newManifest } from '../../../src/shared';
import type { BinderNode, ChapterNode, Manifest, SceneNode } from '../../../src/shared';

const scene = (id: string, wordCount = 10): SceneNode => ({
  id,
  kind: 'scene',
  title: id.toUpperCase(),
  fileName: `${id}.md`,
  wordCount,
  status: 'draft',
});

const chapter = (id: string, children: SceneNode[]): ChapterNode => ({
  id,
  kind: 'chapter',
  title: id.toUpperCase(),
  dirName: id,
  collapsed: false,
  children,
});

/**
 * act1 holds ch1 (s1 s2 s3) and ch2 (s4); act2 holds ch3 (empty); ch4 (s5) stands at the top
 * level; the snippets are n1 n2 n3.
 */
export function sampleBook(): Manifest {
  return {
    ...newManifest({ title: 'Sample' }, '2024-01-01T00:00:00.000Z'),
    manuscript: [
      { id: 'act1', kind: 'act', title: 'ACT1', collapsed: false, children: [chapter('ch1', [scene('s1'), scene('s2'), scene('s3')]), chapter('ch2', [scene('s4', 7)])] },
      { id: 'act2', kind: 'act', title: 'ACT2', collapsed: false, children: [chapter('ch3', [])] },
      chapter('ch4', [scene('s5', 3)]),
    ],
    snippets: ['n1', 'n2', 'n3'].map((id) => ({ id, title: id.toUpperCase(), fileName: `${id}.md`, wordCount: 2 })),
  };
}

function picture(node: BinderNode): string {
  return 'children' in node ? `${node.id}(${node.children.map(picture).join(' ')})` : node.id;
}

export function outline(manifest: Manifest): string {
  return `${manifest.manuscript.map(picture).join(' ')} | ${manifest.snippets.map(picture).join(' ')}`;
}
