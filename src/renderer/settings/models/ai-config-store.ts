// The AI configuration as the page last heard it from the host; the settings dialog fetches it
// when it opens and every saved change replaces it.
import { create } from 'zustand';
import type { AiConfigView } from '../../../shared';
import { desktopBridge } from '../../root/host-bridge';

interface AiConfigState {
  config: AiConfigView | null;
}

export const useAiConfigStore = create<AiConfigState>(() => ({ config: null }));

export function updateModels(config: AiConfigView): void {
  useAiConfigStore.setState({ config });
}

/** Asks the host once more; a failed answer keeps what the page had. */
export async function loadAiConfig(): Promise<void> {
  const ai = desktopBridge()?.ai;
  if (typeof ai?.getConfig !== 'function') return;
  try {
    const reply = await ai.getConfig();
    if (reply.ok) updateModels(reply.config);
  } catch {
    // The section stays empty until a later opening reaches the host.
  }
}
