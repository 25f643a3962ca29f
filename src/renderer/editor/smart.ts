// Smart punctuation: dashes, ellipses and the book language's quotation marks while typing.
import { Extension, InputRule, type Editor } from '@tiptap/core';
import { bookCountingUnit } from '../../shared/locale';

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

/** The typographic form of a typed sequence ("--", "..." or a straight quote), or null. */
export function smartPunctuation(input: string, before: string, language: string): string | null {
  const primary = language.trim().split('-')[0]?.toLowerCase() ?? '';
  if (input === '--') return primary === 'zh' || primary === 'ja' ? '\u2014\u2014' : '\u2014';
  if (input === '...') return '\u2026';
  if (bookCountingUnit(language) === 'characters') return null;
  const last = before.slice(-1);
  const opens = last === '' || /\s/u.test(last) || OPENERS.has(last);
  if (input === '"') {
    if (primary === 'fr') return opens ? `\u00ab${NNBSP}` : `${NNBSP}\u00bb`;
    if (primary === 'de') return opens ? '\u201e' : '\u201c';
    return opens ? '\u201c' : '\u201d';
  }
  if (input === "'") {
    if (primary === 'de') return opens ? '\u201a' : '\u2018';
    return opens ? '\u2018' : '\u2019';
  }
  return null;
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
