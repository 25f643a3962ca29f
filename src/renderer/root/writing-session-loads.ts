// The page root's part in the writing session: the AI configuration and the saved
// instructions are loaded at start and around the settings dialog, and a settings request
// opens the dialog at its section.
import { useEffect } from 'react';
import { requestSettingsSection, useSettingsDialogStore } from '../settings/dialog-store';
import { notifyError } from '../toasts';
import { updateModels, useFictionSession } from '../writing-session';
import { desktopBridge } from '../host/desktop-bridge';

/** Asks the host for the AI configuration; a reply overtaken by a newer configuration is dropped. */
export async function loadAiConfiguration(): Promise<void> {
  const ai = desktopBridge()?.ai;
  if (typeof ai?.getConfig !== 'function') return;
  const before = useFictionSession.getState().config;
  let reply;
  try {
    reply = await ai.getConfig();
  } catch {
    // A host that answers no AI operation (a page served without the AI engine) has nothing to load.
    return;
  }
  if (useFictionSession.getState().config !== before) return;
  if (reply.ok) updateModels(reply.config);
  else if (useSettingsDialogStore.getState().open) notifyError(undefined, 'loadSettings');
}

/** Takes the saved instructions, unless the page changed them while the load ran. */
export async function loadCustomInstructions(): Promise<void> {
  const fiction = desktopBridge()?.fiction;
  if (typeof fiction?.getConfig !== 'function') return;
  const version = useFictionSession.getState().instructionsVersion;
  try {
    const reply = await fiction.getConfig();
    if (!reply.ok || useFictionSession.getState().instructionsVersion !== version) return;
    useFictionSession.setState({ customInstructions: reply.config.customInstructions });
  } catch {
    // The list stays as it was until the next load.
  }
}

export function useWritingSessionLoads(): void {
  const dialogOpen = useSettingsDialogStore((state) => state.open);
  const configVersion = useFictionSession((state) => state.configVersion);
  const request = useFictionSession((state) => state.settingsRequest);

  useEffect(() => {
    void loadAiConfiguration();
  }, [dialogOpen]);

  useEffect(() => {
    void loadCustomInstructions();
  }, [dialogOpen, configVersion]);

  useEffect(() => {
    if (request) requestSettingsSection(request.section);
  }, [request]);
}
