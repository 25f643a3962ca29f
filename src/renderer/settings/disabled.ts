// Whether the shown section's controls are disabled while a change is being stored. Native
// controls follow the dialog's disabled field set; the kit's other controls read this.
import { createContext, useContext } from 'react';

export const SettingsDisabledContext = createContext(false);

export function useSettingsDisabled(): boolean {
  return useContext(SettingsDisabledContext);
}
