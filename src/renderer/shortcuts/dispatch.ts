// Turns the app-wide shortcuts and the host's menu actions into page operations.
import { Disposers, listen, type MenuAction } from '../../shared';
import { commandHandlers } from '../commands/handlers';
import type { PublishingActions } from '../commands/publishing-actions';
import { openNewProject } from '../library';
import { useProjectStore } from '../stores';
import { applyPushedScale, applyPushedTheme } from '../theme/appearance';
import type { ToggleSource } from '../workspace/layout';
import type { WorkspaceLayout } from '../workspace/use-workspace-layout';
import { earlyShortcut, lateShortcut, actsOnRepeat, stopsKey } from './keys';
import { fromCustomInstructionForm, overlayOpen } from './overlay';

/** What the shortcuts reach, read at the moment of each key or action. */
export interface CommandTargets {
  togglePalette(source: ToggleSource): void;
  /** Absent until the workspace layout is mounted. */
  layout(): WorkspaceLayout | null;
  publishing(): PublishingActions;
}

/**
 * Reads the state afresh on each call, so a listener installed once never acts on an old project.
 */
const store = () => useProjectStore.getState();

function openSettings(): void {
  commandHandlers().openSettings?.();
}

/** Find opens only where the find panel is there to show. */
function showSearch(targets: CommandTargets): void {
  // The handler's presence is used only as a sign that search is available; the panel itself is
  // opened through the layout.
  if (commandHandlers().openSearch) targets.layout()?.showSearch();
}

/**
 * True with an open book or at least one recent book that still exists; the share studio's menu
 * action does nothing otherwise.
 */
function shelfOrBookExists(): boolean {
  const { activeProject, recentProjects } = store();
  return activeProject !== null || recentProjects.some((recent) => recent.exists);
}

/**
 * Actions may arrive before the workspace is mounted. Layout and publishing operations are then
 * absent, and the optional calls turn those actions into no-ops, while theme, scale and project
 * actions still work.
 */
export function runMenuAction(action: MenuAction, targets: CommandTargets): void {
  const layout = targets.layout();
  switch (action.action) {
    case 'toggle-theme':
      return applyPushedTheme(action.dark);
    case 'interface-scale-changed':
      return applyPushedScale(action.interfaceScale);
    case 'open-command-palette':
      return targets.togglePalette('menu');
    case 'import-manuscript':
      return targets.publishing().openImport?.();
    case 'open-share-studio':
      // Passing 'auto' leaves the choice of card to the share code, which picks by open book and
      // selection.
      if (shelfOrBookExists()) targets.publishing().openShare?.('auto');
      return;
    case 'compile-export':
      void targets.publishing().openCompile?.();
      return;
    case 'open-settings':
      return openSettings();
    case 'new-project':
      return openNewProject();
    case 'open-project':
      void store().openFolder();
      return;
    case 'close-project':
      void store().closeProject();
      return;
    case 'find-in-project':
      return showSearch(targets);
    case 'toggle-focus-mode':
      void layout?.toggleFocus();
      return;
    case 'toggle-binder':
      return layout?.togglePanel('binder', 'menu');
    case 'toggle-workbench':
      return layout?.togglePanel('workbench', 'menu');
  }
}

function onEarlyKey(event: KeyboardEvent, targets: CommandTargets): void {
  const shortcut = earlyShortcut(event);
  if (!shortcut) return;
  const layout = targets.layout();
  if (shortcut === 'escape') {
    // Escape leaves focus mode only if no form or overlay has a claim to it. In those cases the
    // event is left untouched, so its owner can still handle it.
    if (!layout?.focused || fromCustomInstructionForm(event.target) || overlayOpen()) return;
    // The key travels on; focus mode is left, nothing else.
    event.preventDefault();
    layout.exitFocus();
    return;
  }
  // Cancelled before the repeat check, so a held shortcut can't fall through to the browser's own
  // action for that key.
  event.preventDefault();
  if (stopsKey(shortcut)) event.stopPropagation();
  // Holding Mod+K toggles the palette once: the repeats are cancelled and stopped above, then end
  // here. Without this the palette would flicker open and shut.
  if (event.repeat && !actsOnRepeat(shortcut)) return;
  switch (shortcut) {
    case 'palette':
      return targets.togglePalette('key');
    case 'compile':
      void targets.publishing().openCompile?.();
      return;
    case 'settings':
      return openSettings();
    case 'focus':
      void layout?.toggleFocus();
      return;
    case 'binder':
    case 'workbench':
      // The two shortcut names double as the panel names, so one call serves both cases.
      return layout?.togglePanel(shortcut, 'key');
  }
}

/**
 * Runs in the bubble phase, so a control that stops the event's propagation keeps the key for
 * itself.
 */
function onLateKey(event: KeyboardEvent, targets: CommandTargets): void {
  const shortcut = lateShortcut(event);
  if (!shortcut) return;
  event.preventDefault();
  if (shortcut === 'find') showSearch(targets);
  else void store().flushSave();
}

/** Puts the shortcut listeners on the window; gives the function that takes them off. */
export function installShortcuts(target: Window, targets: CommandTargets): () => void {
  // Both handlers sit on the same window but in different phases: the early one captures the key
  // on its way down, the late one sees it only after the page's controls. The early handler's
  // stopPropagation therefore also keeps a key from the late one.
  const early = (event: KeyboardEvent) => onEarlyKey(event, targets);
  const late = (event: KeyboardEvent) => onLateKey(event, targets);
  const listeners = new Disposers();
  listeners.add(listen(target, 'keydown', early, true), listen(target, 'keydown', late));
  return listeners.dispose;
}
