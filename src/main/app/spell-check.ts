// Follows the open book's language with the spell checker of every page, and gives a page its
// own languages back when no book needs another.
import { bookCountingUnit } from '../../shared';

/** A page's spell checker, as far as the shell lets the host drive it. */
export interface SpellCheckContext {
  readonly availableSpellCheckerLanguages: readonly string[];
  getSpellCheckerLanguages(): string[];
  setSpellCheckerLanguages(languages: string[]): void;
}

const primary = (tag: string) => (tag.split('-', 1)[0] ?? '').toLowerCase();

export function createSpellCheckUpdater(platform: string): (context: SpellCheckContext, bookLanguage?: string | null) => void {
  const remembered = new WeakMap<SpellCheckContext, string[]>();
  return (context, bookLanguage) => {
    if (platform === 'darwin') return;
    try {
      let choice: string | undefined;
      if (bookLanguage && bookCountingUnit(bookLanguage) === 'words') {
        const available = context.availableSpellCheckerLanguages;
        choice =
          available.find((language) => language.toLowerCase() === bookLanguage.toLowerCase()) ??
          available.find((language) => primary(language) === primary(bookLanguage));
      }
      if (choice) {
        if (!remembered.has(context)) remembered.set(context, context.getSpellCheckerLanguages());
        context.setSpellCheckerLanguages([choice]);
        return;
      }
      const previous = remembered.get(context);
      if (previous) {
        context.setSpellCheckerLanguages(previous);
        remembered.delete(context);
      }
    } catch {
      // The spell checker is a convenience; its failures change nothing else.
    }
  };
}
