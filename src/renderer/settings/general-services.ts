// The general section's switches whose stores belong to other parts of the page (sharing, AI
// display). Those parts hand their stores in here; a switch nobody handed in is not shown.
import { createContext, useContext } from 'react';

export interface AiDisplayValues {
  showPromptInspector: boolean;
  showTokenUsage: boolean;
}

export interface GeneralSettingsServices {
  share?: {
    /** A hook reading the milestone reminder flag from the share store. */
    useMilestonePrompts(): boolean;
    updateSharePrefs(patch: { milestonePrompts: boolean }): unknown;
  };
  aiDisplay?: {
    /** Hooks reading each AI display flag from its store. */
    useShowPromptInspector(): boolean;
    useShowTokenUsage(): boolean;
    updateAiDisplayPrefs(patch: Partial<AiDisplayValues>): unknown;
  };
}

const GeneralSettingsServicesContext = createContext<GeneralSettingsServices>({});

export const GeneralSettingsServicesProvider = GeneralSettingsServicesContext.Provider;

export function useGeneralSettingsServices(): GeneralSettingsServices {
  return useContext(GeneralSettingsServicesContext);
}
