// The manifest of a book: its metadata, the binder tree and the snippet list.
import { z } from 'zod';
import { bookLanguageSchema } from '../locale/index';
import { fileName, sceneStatus, segment, title, wordCount } from './book-fields';
import { coverColorSchema } from './cover';
import { actId, chapterId, projectId, sceneId, snippetId } from './ids';
import { isoTimestamp, nonEmptyText, text } from './schema';

export const snippetSchema = z.strictObject({
  id: snippetId,
  title,
  fileName,
  wordCount,
});
export type SnippetNode = z.infer<typeof snippetSchema>;

export const sceneSchema = z.strictObject({
  id: sceneId,
  title,
  fileName,
  wordCount,
  kind: z.literal('scene'),
  status: sceneStatus,
});
export type SceneNode = z.infer<typeof sceneSchema>;

export const chapterSchema = z.strictObject({
  kind: z.literal('chapter'),
  id: chapterId,
  title,
  dirName: segment,
  collapsed: z.boolean(),
  children: z.array(sceneSchema),
});
export type ChapterNode = z.infer<typeof chapterSchema>;

export const actSchema = z.strictObject({
  kind: z.literal('act'),
  id: actId,
  title,
  collapsed: z.boolean(),
  children: z.array(chapterSchema),
});
export type ActNode = z.infer<typeof actSchema>;

/** A member of the manuscript's top level: an act, or a chapter outside any act. */
export const manuscriptNodeSchema = z.discriminatedUnion('kind', [actSchema, chapterSchema]);
export type ManuscriptNode = z.infer<typeof manuscriptNodeSchema>;
export type BinderNode = ActNode | ChapterNode | SceneNode | SnippetNode;

export const TEMPLATE_IDS = [
  'blank',
  'three-act',
  'save-the-cat',
  'romancing-the-beat',
  'twenty-seven-chapter',
  'heros-journey',
] as const;
export const templateIdSchema = z.enum(TEMPLATE_IDS);
export type TemplateId = z.infer<typeof templateIdSchema>;

const metaText = text({ max: 512 });

/** The metadata the author edits. */
export const editableMeta = z.strictObject({
  title,
  language: bookLanguageSchema,
  coverColor: coverColorSchema.optional(),
  author: metaText,
  genre: metaText,
  defaultPov: metaText,
  defaultTense: metaText,
  targetWordCount: wordCount,
  dailyWordGoal: wordCount,
});
export type EditableMeta = z.infer<typeof editableMeta>;

/** The metadata with its defaults: only the title is required. */
export const projectMeta = z.strictObject({
  title,
  language: bookLanguageSchema.default('en'),
  coverColor: coverColorSchema.optional(),
  author: metaText.default(''),
  genre: metaText.default(''),
  defaultPov: metaText.default('Third Person Limited'),
  defaultTense: metaText.default('Past'),
  targetWordCount: wordCount.default(60000),
  dailyWordGoal: wordCount.default(1000),
  templateId: templateIdSchema.default('blank'),
});
export type ProjectMetaInput = z.input<typeof projectMeta>;

export const DUPLICATE_NODE_MESSAGE = 'Duplicate project node or file path';

type ManifestTree = { manuscript: ManuscriptNode[]; snippets: SnippetNode[] };

function hasRepeat(values: Iterable<string>): boolean {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) return true;
    seen.add(value);
  }
  return false;
}

// Paths compare as the file systems that fold case and composition would see them.
const pathKey = (path: string) => path.normalize('NFC').toLowerCase();

function* nodeIds(tree: ManifestTree): Generator<string> {
  for (const member of tree.manuscript) {
    if (member.kind === 'act') yield member.id;
  }
  for (const chapter of treeChapters(tree)) {
    yield chapter.id;
    for (const scene of chapter.children) yield scene.id;
  }
  for (const snippet of tree.snippets) yield snippet.id;
}

function* nodePaths(tree: ManifestTree): Generator<string> {
  for (const chapter of treeChapters(tree)) {
    yield pathKey(`manuscript/${chapter.dirName}`);
    for (const scene of chapter.children) yield pathKey(`manuscript/${chapter.dirName}/${scene.fileName}`);
  }
  for (const snippet of tree.snippets) yield pathKey(`snippets/${snippet.fileName}`);
}

/** True when two nodes of the tree share an id, or two of its files or folders a path. */
export function repeatsNodes(tree: ManifestTree): boolean {
  return hasRepeat(nodeIds(tree)) || hasRepeat(nodePaths(tree));
}

/** The chapters of a manuscript in order, those inside acts in their place. */
export function treeChapters(tree: Pick<ManifestTree, 'manuscript'>): ChapterNode[] {
  return tree.manuscript.flatMap((member) => (member.kind === 'act' ? member.children : [member]));
}

export const manifestSchema = projectMeta
  .extend({
    schemaVersion: z.literal(1),
    isSample: z.boolean().optional(),
    id: projectId,
    createdAt: isoTimestamp,
    updatedAt: isoTimestamp,
    manuscript: z.array(manuscriptNodeSchema),
    snippets: z.array(snippetSchema),
  })
  .superRefine((manifest, ctx) => {
    if (repeatsNodes(manifest)) {
      ctx.addIssue({ code: 'custom', path: [], message: DUPLICATE_NODE_MESSAGE });
    }
  });
export type Manifest = z.output<typeof manifestSchema>;

/** The open book as replies and events carry it. */
export const projectViewSchema = z.strictObject({
  root: nonEmptyText,
  manifest: manifestSchema,
});
export type ProjectView = z.infer<typeof projectViewSchema>;
