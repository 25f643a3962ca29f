// Inside the workspace layout: hands the dispatcher the layout and publishing actions, and shows
// the command palette while it is open.
import { useEffect, useLayoutEffect } from 'react';
import { stepInterfaceScale } from '../../shared';
import { useCommandHandlers } from '../commands/handlers';
import { usePublishingActions } from '../commands/publishing-actions';
import { CommandPaletteDialog, type PaletteActions } from '../palette';
import { changeInterfaceScale, toggleTheme, useAppearanceStore } from '../theme/appearance';
import { isMacPlatform } from '../keys/send-shortcut';
import { useLayout } from '../workspace/context';
import { closePalette, palettePrevious, usePaletteStore } from './palette-state';
import { attachCommandTargets } from './use-app-shortcuts';

export function shortcutModifier(): string {
  return isMacPlatform() ? '⌘' : 'Ctrl';
}

export function AppCommandLayer() {
  const open = usePaletteStore((state) => state.open);
  const layout = useLayout();
  const publishing = usePublishingActions();
  const handlers = useCommandHandlers();

  useLayoutEffect(() => attachCommandTargets({ layout, publishing }), [layout, publishing]);
  // The palette has nothing to show once its layout is gone.
  useEffect(() => () => closePalette(false), []);

  if (!open) return null;
  const { openSettings, openSearch } = handlers;
  const actions: PaletteActions = {
    modifier: shortcutModifier(),
    // The palette's command forgets a section an AI view asked for earlier.
    settings: openSettings && (() => openSettings(null)),
    theme: toggleTheme,
    zoom: (step) => changeInterfaceScale(stepInterfaceScale(useAppearanceStore.getState().interfaceScale, step)),
    focus: layout.toggleFocus,
    find: openSearch && layout.showSearch,
    toggle: (side) => layout.togglePanel(side, 'button'),
    exitFocus: layout.exitFocus,
    showWorkbench: layout.showWorkbench,
  };
  return <CommandPaletteDialog actions={actions} onClose={closePalette} previous={palettePrevious} />;
}
