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
    /** A hook reading both AI display flags from their store. */
    useAiDisplay(): AiDisplayValues;
    updateAiDisplayPrefs(patch: Partial<AiDisplayValues>): unknown;
  };
}

const GeneralSettingsServicesContext = createContext<GeneralSettingsServices>({});

export const GeneralSettingsServicesProvider = GeneralSettingsServicesContext.Provider;

export function useGeneralSettingsServices(): GeneralSettingsServices {
  return useContext(GeneralSettingsServicesContext);
}
