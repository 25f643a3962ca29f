// While a book's workspace is shown, the palette, Mod+Shift+F and the menu can open the find panel.
import { useEffect } from 'react';
import { registerCommandHandlers } from '../commands/handlers';
import { useProjectStore } from '../stores';

export function useFindCommand(): void {
  useEffect(() => registerCommandHandlers({ openSearch: () => void useProjectStore.getState().openSearch() }), []);
}
