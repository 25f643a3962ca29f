// Smart punctuation: dashes, ellipses and the book language's quotation marks while typing.
import { Extension, InputRule, type Editor } from '@tiptap/core';
import { resolveBuiltInBookLanguage, type BuiltInBookLanguage } from '../../shared/locale';

export interface SmartStorage {
  enabled: boolean;
  language: string;
}

declare module '@tiptap/core' {
  interface Storage {
    typography: SmartStorage;
  }
}

// After these (or white space, or nothing) a quote opens; after anything else it closes.
const OPENERS = new Set(['{', '[', '(', '<', "'", '"', '\u2018', '\u201c', '\u201e', '\u201a', '\u00ab']);
const NNBSP = '\u202f';

type Pair = readonly [opening: string, closing: string];

interface TypingRules {
  dash: string;
  /** Double and single quotation marks; none where straight quotes are kept. */
  quotes: { double: Pair; single: Pair } | null;
}

const EM_DASH = '\u2014';
const ENGLISH_QUOTES = { double: ['\u201c', '\u201d'], single: ['\u2018', '\u2019'] } as const;
const CJK: TypingRules = { dash: '\u2014\u2014', quotes: null };

const TYPING_RULES: Readonly<Record<BuiltInBookLanguage, TypingRules>> = {
  en: { dash: EM_DASH, quotes: ENGLISH_QUOTES },
  de: { dash: EM_DASH, quotes: { double: ['\u201e', '\u201c'], single: ['\u201a', '\u2018'] } },
  fr: { dash: EM_DASH, quotes: { double: [`\u00ab${NNBSP}`, `${NNBSP}\u00bb`], single: ENGLISH_QUOTES.single } },
  es: { dash: EM_DASH, quotes: ENGLISH_QUOTES },
  it: { dash: EM_DASH, quotes: ENGLISH_QUOTES },
  'pt-BR': { dash: EM_DASH, quotes: ENGLISH_QUOTES },
  ja: CJK,
  // Korean takes a single dash.
  ko: { dash: EM_DASH, quotes: null },
  'zh-CN': CJK,
  'zh-TW': CJK,
};

/** The typographic form of a typed sequence ("--", "..." or a straight quote), or null. */
export function smartPunctuation(input: string, before: string, language: string): string | null {
  const rules = TYPING_RULES[resolveBuiltInBookLanguage(language) ?? 'en'];
  if (input === '--') return rules.dash;
  if (input === '...') return '\u2026';
  if (!rules.quotes || (input !== '"' && input !== "'")) return null;
  const last = before.slice(-1);
  const opens = last === '' || /\s/u.test(last) || OPENERS.has(last);
  const [opening, closing] = input === '"' ? rules.quotes.double : rules.quotes.single;
  return opens ? opening : closing;
}

export const smart = Extension.create<Record<string, never>, SmartStorage>({
  name: 'typography',

  addStorage() {
    return { enabled: true, language: 'en' };
  },

  addInputRules() {
    const { editor } = this;
    return [
      new InputRule({
        find: /(?:--|\.\.\.|["'])$/,
        handler: ({ state, range, match }) => {
          const storage = smartStorage(editor);
          if (!storage.enabled || editor.view.composing) return null;
          const $from = state.doc.resolve(range.from);
          const before = state.doc.textBetween($from.start(), range.from, '\n', '\n');
          const replacement = smartPunctuation(match[0], before, storage.language);
          if (replacement === null) return null;
          state.tr.insertText(replacement, range.from, range.to);
        },
      }),
    ];
  },
});

/** The typography storage of an editor. */
export function smartStorage(editor: Editor): SmartStorage {
  return editor.storage.typography;
}
