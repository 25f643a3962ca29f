// The shape of one language's story-structure templates: acts of beats, each beat a title and
// one sentence telling the author what the scene should do.
import type { BuiltInBookLanguage } from '../../../shared/locale/languages';

export type TemplateBeat = readonly [title: string, description: string];
export type TemplateAct = readonly [title: string, beats: readonly TemplateBeat[]];

export interface StoryTemplateTable {
  'three-act': readonly TemplateAct[];
  'save-the-cat': readonly TemplateAct[];
  'romancing-the-beat': readonly TemplateAct[];
  'heros-journey': readonly TemplateAct[];
  /** The three steps each three-act beat is split into by the twenty-seven-chapter method. */
  stages: readonly [TemplateBeat, TemplateBeat, TemplateBeat];
}

export type StoryTemplateTables = Readonly<Record<BuiltInBookLanguage, StoryTemplateTable>>;
