import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { ptBR } from './pt-BR';
import type { StoryTemplateTables } from './table';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export type { StoryTemplateTable, StoryTemplateTables, TemplateAct, TemplateBeat } from './table';

/** The story-structure templates of every built-in book language. */
export const storyTemplates: StoryTemplateTables = Object.freeze({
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
});
