// Whether the settings dialog is open and which section a request asked for.
import { create } from 'zustand';

interface SettingsDialogState {
  open: boolean;
  /** A section someone asked to see; cleared when the dialog closes. */
  initialSection: string | null;
}

export const useSettingsDialogStore = create<SettingsDialogState>(() => ({ open: false, initialSection: null }));

/**
 * Opens the dialog on the section it showed last (the gear button, the shortcut, the menu).
 * The palette's command passes `clearSection`, so an earlier request does not steer it.
 */
export function openSettings(options: { clearSection?: boolean } = {}): void {
  useSettingsDialogStore.setState((state) => ({
    open: true,
    initialSection: options.clearSection ? null : state.initialSection,
  }));
}

/** Opens the dialog on this section (a view that asks for its section). */
export function requestSettingsSection(section: string): void {
  useSettingsDialogStore.setState({ open: true, initialSection: section });
}

export function closeSettings(): void {
  useSettingsDialogStore.setState({ open: false, initialSection: null });
}
