// The shape of one language's story-structure templates: acts of beats, each beat a title and
// one sentence telling the author what the scene should do.
import { z } from 'zod';
import type { BuiltInBookLanguage } from '../../../shared/locale/languages';

const templateBeat = z.tuple([z.string().min(1), z.string().min(1)]).readonly();
const templateAct = z.tuple([z.string().min(1), z.array(templateBeat).min(1).readonly()]).readonly();
const acts = z.array(templateAct).min(1).readonly();

export const storyTemplateTableSchema = z
  .strictObject({
    'three-act': acts,
    'save-the-cat': acts,
    'romancing-the-beat': acts,
    'heros-journey': acts,
    /** The three steps each three-act beat is split into by the twenty-seven-chapter method. */
    stages: z.tuple([templateBeat, templateBeat, templateBeat]).readonly(),
  })
  .readonly();

export type TemplateBeat = z.infer<typeof templateBeat>;
export type TemplateAct = z.infer<typeof templateAct>;
export type StoryTemplateTable = z.infer<typeof storyTemplateTableSchema>;
export type StoryTemplateTables = Readonly<Record<BuiltInBookLanguage, StoryTemplateTable>>;
