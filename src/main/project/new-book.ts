// New books: the bundle a new book folder is written from, and the expansion of a
// story-structure template into acts, chapters and outline scenes.
import type { Manifest, ManuscriptNode, ProjectMetaInput, TemplateId } from '../../shared/contract/manifest';
import { resolveBuiltInBookLanguage } from '../../shared/locale/languages';
import { makeActNode, makeChapterNode, makeSceneNode, newManifest } from '../../shared/manifest/nodes';
import { nodeDefaults, numberedChapterTitle } from '../../shared/profiles/profiles';
import type { FrontMatterFields } from './front-matter';
import { storyTemplates } from './story-templates/index';
import type { TemplateAct } from './story-templates/index';

/** Everything a new book folder holds, in memory until the library writes it. */
export interface BookBundle {
  manifest: Manifest;
  /** Markdown body per document id; a document without one starts empty. */
  bodies: Map<string, string>;
  /** Further files by book-relative path, written verbatim. */
  extras: Map<string, string>;
  /** Extra front-matter fields per document id, laid over the defaults. */
  metadata?: Map<string, FrontMatterFields>;
}

export interface TemplateExpansion {
  manuscript: ManuscriptNode[];
  /** Per scene id: its beat tag and summary. */
  metadata: Map<string, FrontMatterFields>;
}

const STAGE_JOINER = ' · ';

function templateActs(templateId: Exclude<TemplateId, 'blank'>, language: string): readonly TemplateAct[] {
  const table = storyTemplates[resolveBuiltInBookLanguage(language) ?? 'en'];
  if (templateId !== 'twenty-seven-chapter') return table[templateId];
  return table['three-act'].map(([actTitle, beats]) => [
    actTitle,
    beats.flatMap(([beatTitle]) =>
      table.stages.map(([stageTitle, stageDescription]) => [`${beatTitle}${STAGE_JOINER}${stageTitle}`, stageDescription] as const),
    ),
  ]);
}

/** New acts, chapters and scenes for a template; ids rise in binder order. */
export function expandTemplate(templateId: TemplateId, language = 'en'): TemplateExpansion {
  const metadata = new Map<string, FrontMatterFields>();
  if (templateId === 'blank') {
    const chapter = makeChapterNode(numberedChapterTitle(language, 1));
    chapter.children.push(makeSceneNode(nodeDefaults(language).firstScene));
    return { manuscript: [chapter], metadata };
  }
  let counter = 0;
  const manuscript: ManuscriptNode[] = [];
  for (const [actTitle, beats] of templateActs(templateId, language)) {
    const act = makeActNode(actTitle);
    for (const [beatTitle, description] of beats) {
      counter += 1;
      const chapter = makeChapterNode(numberedChapterTitle(language, counter));
      const scene = { ...makeSceneNode(beatTitle), status: 'outline' as const };
      metadata.set(
        scene.id,
        new Map<string, unknown>([
          ['beat_tag', beatTitle],
          ['summary', description],
        ]),
      );
      chapter.children.push(scene);
      act.children.push(chapter);
    }
    manuscript.push(act);
  }
  return { manuscript, metadata };
}

export const BRAINDUMP_FILE = 'prompts/braindump.md';

/** The bundle of a book made from the new-book form. */
export function newProjectFiles(fields: ProjectMetaInput, braindump?: string): BookBundle {
  const base = newManifest(fields);
  const expansion = expandTemplate(base.templateId, base.language);
  const manifest: Manifest = { ...base, manuscript: expansion.manuscript };
  const extras = new Map<string, string>();
  if (typeof braindump === 'string' && braindump !== '') extras.set(BRAINDUMP_FILE, braindump);
  return { manifest, bodies: new Map(), extras, metadata: expansion.metadata };
}
