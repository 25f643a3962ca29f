// The location of one document, found without building the location of every other one: a
// save looks its scene up several times, and a long book has hundreds of them.
import { ProjectError } from '../../shared/contract/errors';
import type { ChapterNode, Manifest } from '../../shared/contract/manifest';
import type { DocumentLocation } from '../../shared/manifest/tree';

/** Where a document sat: its top-level member, the chapter inside an act (or -1), its place; member -1 for a snippet. */
export interface Place {
  id: string;
  member: number;
  chapter: number;
  index: number;
}

// The place of the document last found in each manifest. Ids are unique in a manifest, so a
// document still found at that place is the one a walk would find first.
const lastPlaces = new WeakMap<Manifest, Place>();

function sceneLocation(chapter: ChapterNode, index: number): DocumentLocation {
  const scene = chapter.children[index]!;
  return { ref: scene, chapterId: chapter.id, relPath: `manuscript/${chapter.dirName}/${scene.fileName}` };
}

function atPlace(manifest: Manifest, place: Place): DocumentLocation | undefined {
  if (place.member < 0) {
    const snippet = manifest.snippets[place.index];
    return snippet?.id === place.id ? { ref: snippet, chapterId: null, relPath: `snippets/${snippet.fileName}` } : undefined;
  }
  const member = manifest.manuscript[place.member];
  const chapter = place.chapter < 0 ? member : member?.kind === 'act' ? member.children[place.chapter] : undefined;
  if (chapter?.kind !== 'chapter' || chapter.children[place.index]?.id !== place.id) return undefined;
  return sceneLocation(chapter, place.index);
}

function placeIn(chapter: ChapterNode, id: string): number {
  const scenes = chapter.children;
  for (let index = 0; index < scenes.length; index += 1) if (scenes[index]!.id === id) return index;
  return -1;
}

function walk(manifest: Manifest, id: string): Place | undefined {
  // The chapters in book order, as `chapters` lists them, without making that list.
  const { manuscript } = manifest;
  for (let member = 0; member < manuscript.length; member += 1) {
    const node = manuscript[member]!;
    if (node.kind === 'chapter') {
      const index = placeIn(node, id);
      if (index >= 0) return { id, member, chapter: -1, index };
      continue;
    }
    for (let chapter = 0; chapter < node.children.length; chapter += 1) {
      const index = placeIn(node.children[chapter]!, id);
      if (index >= 0) return { id, member, chapter, index };
    }
  }
  const index = manifest.snippets.findIndex((snippet) => snippet.id === id);
  return index >= 0 ? { id, member: -1, chapter: -1, index } : undefined;
}

/**
 * For a copy of `manifest` that holds every member at the same place: the document last found
 * in the manifest is looked for first at that place in the copy too.
 */
export function keepPlace(manifest: Manifest, copy: Manifest): void {
  const last = lastPlaces.get(manifest);
  if (last) lastPlaces.set(copy, last);
}

/** Notes where a document was just put in `manifest`, so that the next look for it takes no walk; a wrong place is only passed over. */
export function notePlace(manifest: Manifest, place: Place): void {
  lastPlaces.set(manifest, place);
}

/** The same location as `locateDocument` gives. */
export function findDocument(manifest: Manifest, id: string): DocumentLocation {
  const last = lastPlaces.get(manifest);
  if (last?.id === id) {
    const found = atPlace(manifest, last);
    if (found) return found;
  }
  const place = walk(manifest, id);
  if (!place) throw new ProjectError('NOT_FOUND', 'Document is not in the project');
  lastPlaces.set(manifest, place);
  return atPlace(manifest, place)!;
}
