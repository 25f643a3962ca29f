// New manifests and new binder nodes. File and folder names are fixed here, once.
import type { ActNode, ChapterNode, Manifest, ProjectMetaInput, SceneNode, SnippetNode } from '../contract/manifest';
import { projectMeta } from '../contract/manifest';
import { bookLanguageSchema } from '../locale/languages';
import { defaultPovTense } from '../profiles/profiles';
import { newId } from './ids';
import { nodeStem } from './names';

export function makeActNode(title: string): ActNode {
  return { id: newId('act'), kind: 'act', title, collapsed: false, children: [] };
}

export function makeChapterNode(title: string): ChapterNode {
  // The id is made first because the folder name takes its prefix and last six characters: `The
  // Storm` gives `ch-the-storm-` and those six in lower case. Two chapters of one title thus still
  // get different folders.
  const id = newId('ch');
  return { id, kind: 'chapter', title, dirName: nodeStem(id, title), collapsed: false, children: [] };
}

export function makeSceneNode(title: string): SceneNode {
  const id = newId('sc');
  return { id, kind: 'scene', title, fileName: `${nodeStem(id, title)}.md`, wordCount: 0, status: 'draft' };
}

/**
 * Unlike a scene, a snippet carries no `kind` or `status`. `plainManifest` accepts exactly these
 * four keys, so another key here would send such manifests to the slower schema.
 */
export function makeSnippetNode(title: string): SnippetNode {
  const id = newId('sn');
  return { id, title, fileName: `${nodeStem(id, title)}.md`, wordCount: 0 };
}

/** A manifest without nodes; POV and tense default to the language's profile (empty without one). */
export function newManifest(fields: ProjectMetaInput, time: string = new Date().toISOString()): Manifest {
  // Settled before the defaults are looked up, so the profile is chosen by the canonical tag. An
  // invalid language throws here.
  const language = bookLanguageSchema.parse(fields.language ?? 'en');
  const defaults = defaultPovTense(language);
  const meta = projectMeta.parse({
    ...fields,
    language,
    defaultPov: fields.defaultPov ?? defaults.defaultPov,
    defaultTense: fields.defaultTense ?? defaults.defaultTense,
  });
  // The generated fields follow the spread, so nothing in `meta` can replace them.
  return {
    ...meta,
    schemaVersion: 1,
    id: newId('proj'),
    createdAt: time,
    updatedAt: time,
    manuscript: [],
    snippets: [],
  };
}
