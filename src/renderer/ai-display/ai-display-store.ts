// The AI display switches: the prompt inspector button and the token and cost figures. A change
// shows at once; writes go to the host one after another, and the host's answer is what stays.
import { create } from 'zustand';
import { DEFAULT_PREFERENCES } from '../../shared';
import { appGroup } from '../host/desktop-bridge';
import { preferenceReply } from '../host/preference-reply';
import { notifyError } from '../toasts';

export interface AiDisplayPrefs {
  showPromptInspector: boolean;
  showTokenUsage: boolean;
}

const DEFAULTS: AiDisplayPrefs = {
  showPromptInspector: DEFAULT_PREFERENCES.showPromptInspector,
  showTokenUsage: DEFAULT_PREFERENCES.showTokenUsage,
};

export const useAiDisplayStore = create<AiDisplayPrefs>(() => ({ ...DEFAULTS }));

let confirmed: AiDisplayPrefs = { ...DEFAULTS };
const pending: Partial<AiDisplayPrefs>[] = [];
let chain: Promise<void> = Promise.resolve();

function publish(): void {
  useAiDisplayStore.setState(pending.reduce<AiDisplayPrefs>((shown, patch) => ({ ...shown, ...patch }), { ...confirmed }));
}

export function loadAiDisplayPrefs(prefs: AiDisplayPrefs): void {
  confirmed = { showPromptInspector: prefs.showPromptInspector, showTokenUsage: prefs.showTokenUsage };
  publish();
}

export function resetAiDisplayPreferences(): void {
  loadAiDisplayPrefs(DEFAULTS);
}

async function write(patch: Partial<AiDisplayPrefs>): Promise<void> {
  try {
    const app = appGroup();
    if (!app?.updatePreferences) throw new Error('No bridge');
    const reply = await preferenceReply(app.updatePreferences(patch));
    if (reply.ok) {
      confirmed = {
        showPromptInspector: reply.preferences.showPromptInspector,
        showTokenUsage: reply.preferences.showTokenUsage,
      };
    } else notifyError(reply.error, 'saveSettings');
  } catch (error) {
    notifyError(error, 'saveSettings');
  } finally {
    pending.shift();
    publish();
  }
}

/** Settles once this write and every write queued before it have finished. */
export function updateAiDisplayPrefs(patch: Partial<AiDisplayPrefs>): Promise<void> {
  const own: Partial<AiDisplayPrefs> = {};
  if (patch.showPromptInspector !== undefined) own.showPromptInspector = patch.showPromptInspector;
  if (patch.showTokenUsage !== undefined) own.showTokenUsage = patch.showTokenUsage;
  pending.push(own);
  publish();
  chain = chain.then(() => write(own));
  return chain;
}
