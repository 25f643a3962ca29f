// Importing a manuscript: the source, its options, the preview tree and the commit.
import { z } from 'zod';
import { bookLanguageSchema } from '../locale/index';
import { title, wordCount } from './book-fields';
import { nonEmptyText, uuidText } from './schema';

export const MAX_IMPORT_SELECTION = 10_000;

export const importFormat = z.enum(['scrivener', 'docx', 'markdown']);
export type ImportFormat = z.infer<typeof importFormat>;

/** How a Word document is divided. */
export const splitMode = z.enum(['h1-chapter-h2-scene', 'h1-chapter', 'single-scene']);
export type SplitMode = z.infer<typeof splitMode>;

export const importOptions = z.strictObject({
  includeResearchAsSnippets: z.boolean(),
  splitMode,
  cleanWikilinks: z.boolean(),
  splitByHeadings: z.boolean(),
});
export type ImportOptions = z.infer<typeof importOptions>;

/** What the import wizard starts with. */
export const defaultImportOptions: Readonly<ImportOptions> = Object.freeze({
  includeResearchAsSnippets: false,
  splitMode: 'h1-chapter-h2-scene',
  cleanWikilinks: true,
  splitByHeadings: false,
});

export const importRequestSchema = z.strictObject({
  format: importFormat,
  /** The source chosen in the file dialog. */
  path: nonEmptyText,
  options: importOptions,
});
export type ImportRequest = z.infer<typeof importRequestSchema>;

/** One node of the preview tree; a node with children is empty when all of them are. */
export const importNode = z.strictObject({
  id: nonEmptyText,
  kind: z.enum(['act', 'chapter', 'scene', 'snippet']),
  title,
  wordCount,
  empty: z.boolean(),
  get children() {
    return z.array(importNode);
  },
});
export type ImportNode = z.infer<typeof importNode>;

export const importPreviewSchema = z.strictObject({
  id: uuidText,
  title,
  detectedLanguage: bookLanguageSchema.nullable(),
  nodes: z.array(importNode),
});
export type ImportPreview = z.output<typeof importPreviewSchema>;

export const importCommitSchema = z.strictObject({
  previewId: uuidText,
  language: bookLanguageSchema,
  selectedIds: z.array(nonEmptyText).max(MAX_IMPORT_SELECTION),
  title,
  /** The folder in which the new book is created. */
  parent: nonEmptyText,
});
export type ImportCommit = z.output<typeof importCommitSchema>;
