// The open book's language tag, which marks every piece of the book's own text.
import { useProjectStore } from '../stores';

export function useBookLanguage(): string {
  return useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
}

/** Attributes of an element that shows or edits the book's own text. */
export function bookContent(language: string) {
  return { lang: language, 'data-book-content': '' } as const;
}

/** Enter outside an input-method composition. */
export function isPlainEnter(event: { key: string; keyCode: number; nativeEvent: KeyboardEvent }): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}
