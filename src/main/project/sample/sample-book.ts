// The sample book as a bundle: fresh ids on every call, codex files rewritten with their fields.
import { join } from 'node:path';
import { countManuscriptWords, beatFence } from '../../../shared/codec/index';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newId, newManifest } from '../../../shared/manifest/index';
import { parseCodexEntry, serializeCodexEntry } from '../../codex/entry-file';
import { APP_ROOT } from '../../platform/paths';
import type { FrontMatterFields } from '../front-matter';
import type { BookBundle } from '../new-book';
import {
  sampleActTitle,
  sampleBeatLine,
  sampleChapters,
  sampleCodexRows,
  sampleFiles,
  sampleGenre,
  sampleSnippets,
  sampleSubplotFile,
  sampleTitle,
} from './sample-content';

/** The cover picture shipped with the program, under assets/demo/. */
export const SAMPLE_COVER_FILE = 'tide-clock-cover.png';

/** Where the sample cover lies in an installation (the repository root when run from source). */
export function sampleCoverPath(appRoot: string = APP_ROOT): string {
  return join(appRoot, 'assets', 'demo', SAMPLE_COVER_FILE);
}

export interface SampleExtraFiles {
  extras: Map<string, string>;
  /** Codex id of the protagonist, every scene's point of view. */
  firstCharacterId: string;
  /** Codex id of the second main character, pinned on the first scene. */
  secondCharacterId: string;
}

const codexPath = (row: { category: string; slug: string }): string => `codex/${row.category}/${row.slug}.md`;

/** The prompt and codex files of the sample; every codex file gets front matter with new ids. */
export function sampleExtraFiles(createdAt: string): SampleExtraFiles {
  const extras = new Map(sampleFiles);
  const subplot = sampleCodexRows[sampleCodexRows.length - 1]!;
  extras.set(codexPath(subplot), sampleSubplotFile);

  const ids = sampleCodexRows.map(() => newId('cx'));
  sampleCodexRows.forEach((row, index) => {
    const path = codexPath(row);
    const text = extras.get(path);
    if (text === undefined) throw new Error(`The sample has no codex file at ${path}.`);
    const { entry, fields } = parseCodexEntry(text, row.category, path, ids[index]!, createdAt);
    entry.aliases = [...row.aliases];
    entry.tags = [row.tag];
    entry.relations = row.relations.map(({ to, label }) => ({ targetId: ids[to]!, label }));
    if (row.characterDetails) entry.characterDetails = { ...row.characterDetails };
    if (row.displayName !== null) entry.name = row.displayName;
    if (row.category === 'lore') entry.contextPolicy = 'always';
    extras.set(path, serializeCodexEntry(entry, fields));
  });
  return { extras, firstCharacterId: ids[0]!, secondCharacterId: ids[1]! };
}

/** A new sample book, ready for the library to write. */
export function sampleBook(): BookBundle {
  const manifest = newManifest({ title: sampleTitle, language: 'en', genre: sampleGenre });
  manifest.isSample = true;
  const { extras, firstCharacterId, secondCharacterId } = sampleExtraFiles(manifest.createdAt);

  const bodies = new Map<string, string>();
  const metadata = new Map<string, FrontMatterFields>();
  const act = makeActNode(sampleActTitle);
  manifest.manuscript.push(act);
  const lastChapter = sampleChapters.length - 1;
  let sceneCount = 0;
  sampleChapters.forEach((chapterContent, chapterIndex) => {
    const chapter = makeChapterNode(chapterContent.title);
    act.children.push(chapter);
    chapterContent.scenes.forEach((sceneContent, sceneIndex) => {
      const scene = makeSceneNode(sceneContent.title);
      scene.status = 'draft';
      scene.wordCount = countManuscriptWords(sceneContent.body);
      chapter.children.push(scene);
      metadata.set(
        scene.id,
        new Map<string, unknown>([
          ['pov', firstCharacterId],
          ['codex_pinned', sceneCount === 0 ? [secondCharacterId] : []],
        ]),
      );
      // The last scene ends on a plan for what comes next.
      const closesBook = chapterIndex === lastChapter && sceneIndex === chapterContent.scenes.length - 1;
      bodies.set(scene.id, closesBook ? `${sceneContent.body}\n\n${beatFence(sampleBeatLine)}` : sceneContent.body);
      sceneCount += 1;
    });
  });

  for (const [title, body] of sampleSnippets) {
    const snippet = makeSnippetNode(title);
    snippet.wordCount = countManuscriptWords(body);
    manifest.snippets.push(snippet);
    bodies.set(snippet.id, body);
  }
  return { manifest, bodies, extras, metadata };
}
