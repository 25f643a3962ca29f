// The story-structure templates of every built-in book language, kept as one JSON table per
// language and compiled into the host like its text tables.
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import it from './it.json';
import ja from './ja.json';
import ko from './ko.json';
import ptBR from './pt-BR.json';
import { storyTemplateTableSchema, type StoryTemplateTables } from './table';
import zhCN from './zh-CN.json';
import zhTW from './zh-TW.json';

export { storyTemplateTableSchema } from './table';
export type { StoryTemplateTable, StoryTemplateTables, TemplateAct, TemplateBeat } from './table';

const files: Readonly<Record<keyof StoryTemplateTables, unknown>> = {
  en,
  de,
  fr,
  es,
  it,
  'pt-BR': ptBR,
  ja,
  ko,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
};

export const storyTemplates: StoryTemplateTables = Object.freeze(
  Object.fromEntries(Object.entries(files).map(([language, table]) => [language, storyTemplateTableSchema.parse(table)])) as StoryTemplateTables,
);
