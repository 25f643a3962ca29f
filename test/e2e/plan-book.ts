// A temporary book with several chapters and scenes, built through the bridge before the page
// opens it, and readers of its files on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
import type { ChapterNode, Manifest } from '../../src/shared';
import { createBook } from './document-book';
import type { Studio } from './harness';

/** Chapter titles with their scene titles; the new book's own "Chapter 1" / "Scene 1" come first. */
export type Outline = Array<[chapter: string, scenes: string[]]>;

/**
 * Creates a closed book whose first chapter is the new book's "Chapter 1" with "Scene 1" and
 * `extra` more scenes, followed by the given chapters. Gives the book's folder.
 */
export async function createPlanBook(studio: Studio, parent: string, title: string, extra: string[], more: Outline): Promise<string> {
  const root = await createBook(studio, parent, title);
  await studio.page.evaluate(
    async ({ root, extra, more }) => {
      const project = window.quillmere.project;
      const fail = (reply: unknown) => {
        throw new Error(JSON.stringify(reply));
      };
      const opened = await project.open({ root });
      if (!opened.ok) fail(opened);
      const first = opened.ok ? opened.project.manifest.manuscript[0] : undefined;
      if (!first) return fail('no chapter');
      for (const scene of extra) {
        const made = await project.createScene({ title: scene, chapterId: first.id });
        if (!made.ok) fail(made);
      }
      for (const [chapter, scenes] of more) {
        const made = await project.createChapter({ title: chapter, actId: null });
        if (!made.ok) return fail(made);
        for (const scene of scenes) {
          const added = await project.createScene({ title: scene, chapterId: made.nodeId });
          if (!added.ok) fail(added);
        }
      }
      await project.close();
    },
    { root, extra, more },
  );
  return root;
}

export async function manifestOf(root: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(root, 'quillmere.json'), 'utf8')) as Manifest;
}

/** Chapter titles with their scene titles, as the manifest on disk has them. */
export async function outlineOf(root: string): Promise<Outline> {
  const manifest = await manifestOf(root);
  return (manifest.manuscript as ChapterNode[]).map((chapter) => [chapter.title, chapter.children.map((scene) => scene.title)]);
}

/** The front matter of the scene titled `title`. */
export async function frontMatterOf(root: string, title: string): Promise<Record<string, unknown>> {
  const manifest = await manifestOf(root);
  for (const chapter of manifest.manuscript as ChapterNode[]) {
    const scene = chapter.children.find((child) => child.title === title);
    if (!scene) continue;
    const text = await readFile(join(root, 'manuscript', chapter.dirName, scene.fileName), 'utf8');
    const match = /^---\n([\s\S]*?)\n---\n/.exec(text);
    return match ? (parse(match[1]!) as Record<string, unknown>) : {};
  }
  throw new Error(`No scene ${title}`);
}
