// Compiling a book: the settings kept in compile.json, the preview and the result.
import { z } from 'zod';
import { bookLanguageSchema } from '../locale/index';
import { title, wordCount } from './book-fields';
import { coverData } from './cover';
import { projectId, sceneId } from './ids';
import { nonEmptyText, text } from './schema';

/** The host's refusal of an export destination inside a book or its own data folder. */
export const EXPORT_INSIDE_BOOK_MESSAGE = 'Choose a place outside your books and outside the Quillmere data folder';

export const COMPILE_FORMATS = ['epub', 'docx-kdp', 'docx-manuscript', 'markdown', 'text'] as const;
export const compileFormat = z.enum(COMPILE_FORMATS);
export type CompileFormat = z.infer<typeof compileFormat>;

/** The compile cover, relative to the book folder. */
export const coverPath = z.enum(['assets/cover.png', 'assets/cover.jpg']);
export type CoverPath = z.infer<typeof coverPath>;

const short = text({ max: 512 });
const long = text({ max: 16_000 });

export const compileSettings = z.strictObject({
  format: compileFormat,
  frontMatter: z.strictObject({
    includeTitlePage: z.boolean(),
    copyright: long,
    dedication: long,
    epigraph: long,
  }),
  backMatter: z.strictObject({
    aboutAuthor: long,
    alsoBy: long,
  }),
  metadata: z.strictObject({
    title,
    subtitle: short,
    author: short,
    language: bookLanguageSchema,
    isbn: short,
  }),
  formatting: z.strictObject({
    sceneBreak: z.enum(['asterisks', 'hash', 'blank']),
    includeActPages: z.boolean(),
    kdpTrimSize: z.enum(['6x9', '5.5x8.5', 'letter', 'a4']),
    manuscriptFont: z.enum(['Times New Roman', 'Courier New']),
    shortTitle: short,
    authorSurname: short,
    contactInfo: long,
  }),
  excludedSceneIds: z.array(sceneId),
  coverPath: coverPath.nullable(),
});
export type CompileSettings = z.output<typeof compileSettings>;

export const compileProject = z.strictObject({ projectId });

export const compileRequestSchema = compileProject.extend({ settings: compileSettings });

export const executeCompileRequestSchema = compileRequestSchema.extend({
  /** The destination chosen in the save dialog. */
  path: nonEmptyText,
});

export const compileWarning = z.strictObject({
  code: z.enum([
    'no-scenes-selected',
    'missing-author',
    'empty-scene',
    'untitled-chapter',
    'unfinished-scenes',
    'missing-cover',
  ]),
  severity: z.enum(['warning', 'error']),
  /** The titles of the scenes or chapters concerned. */
  titles: z.array(z.string()),
});
export type CompileWarning = z.infer<typeof compileWarning>;

export const compilePreviewSchema = z.strictObject({
  chapters: wordCount,
  scenes: wordCount,
  words: wordCount,
  warnings: z.array(compileWarning),
});
export type CompilePreview = z.infer<typeof compilePreviewSchema>;

export const compileResultSchema = z.strictObject({
  path: nonEmptyText,
  /** The size written. */
  bytes: wordCount,
  words: wordCount,
});
export type CompileResult = z.infer<typeof compileResultSchema>;

/** A book's compile settings with its cover thumbnail. */
export const compileSettingsResultSchema = z.strictObject({
  ok: z.literal(true),
  settings: compileSettings,
  coverData,
});
