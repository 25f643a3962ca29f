// The record the host's `create` takes, built from the new-book form's fields.
import type { CoverColor, TemplateId } from '../../shared';

export interface NewBookChoices {
  parent: string;
  coverColor: CoverColor;
  language: string;
  templateId: TemplateId;
}

export interface NewBookRecord extends NewBookChoices {
  title: string;
  author: string;
  genre: string;
  defaultPov?: string;
  defaultTense?: string;
  targetWordCount?: number;
  braindump: string;
}

const field = (form: FormData, name: string): string => {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
};

/** Texts are trimmed, the braindump is taken as typed; empty optional fields are left to the host's defaults. */
export function newBookRecord(form: FormData, choices: NewBookChoices): NewBookRecord {
  const pov = field(form, 'pov').trim();
  const tense = field(form, 'tense').trim();
  const target = field(form, 'target').trim();
  return {
    title: field(form, 'title').trim(),
    author: field(form, 'author').trim(),
    genre: field(form, 'genre').trim(),
    ...(pov ? { defaultPov: pov } : {}),
    ...(tense ? { defaultTense: tense } : {}),
    ...(target ? { targetWordCount: Number(target) } : {}),
    braindump: field(form, 'braindump'),
    ...choices,
  };
}
