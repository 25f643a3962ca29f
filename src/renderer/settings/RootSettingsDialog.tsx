// The settings dialog as the root mounts it: open state from the dialog store, theme, scale
// and send shortcut from the appearance store, the AI configuration from the writing session.
import { useEffect, useState } from 'react';
import type { AiConfigView, LocalePreference } from '../../shared';
import { updateAiDisplayPrefs, useAiDisplayStore } from '../ai-display';
import { updateSharePrefs, useShare } from '../share/share-store';
import { changeInterfaceScale, changeSendShortcut, changeTheme, useAppearanceStore } from '../theme/appearance';
import { registerCommandHandlers } from '../commands/handlers';
import { updateModels, useFictionSession } from '../writing-session';
import { closeSettings, openSettings, requestSettingsSection, useSettingsDialogStore } from './dialog-store';
import { GeneralSettingsServicesProvider, type GeneralSettingsServices } from './general-services';
import { SettingsDialog } from './SettingsDialog';

// The AI display switches and the milestone reminder live in their own stores.
const services: GeneralSettingsServices = {
  share: {
    useMilestonePrompts: () => useShare((state) => state.prefs.milestonePrompts),
    updateSharePrefs,
  },
  aiDisplay: {
    useShowPromptInspector: () => useAiDisplayStore((state) => state.showPromptInspector),
    useShowTokenUsage: () => useAiDisplayStore((state) => state.showTokenUsage),
    updateAiDisplayPrefs,
  },
};

export interface RootSettingsDialogProps {
  locale: LocalePreference;
  onLocaleChange(locale: LocalePreference): void;
  config?: AiConfigView | null;
  onConfigChange?(config: AiConfigView): void;
}

export function RootSettingsDialog({ locale, onLocaleChange, config, onConfigChange }: RootSettingsDialogProps) {
  useEffect(
    () =>
      registerCommandHandlers({
        openSettings: (section) => {
          if (section === undefined) openSettings();
          else if (section === null) openSettings({ clearSection: true });
          else requestSettingsSection(section);
        },
      }),
    [],
  );
  const open = useSettingsDialogStore((state) => state.open);
  // Drawn from its first opening on, then kept: closed until then, it shows nothing, and the
  // first screen is drawn without building it.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  // The page root loads it afresh whenever the dialog opens or closes.
  const storedConfig = useFictionSession((state) => state.config) ?? null;
  const initialSection = useSettingsDialogStore((state) => state.initialSection);
  const theme = useAppearanceStore((state) => state.themePreference);
  const savingTheme = useAppearanceStore((state) => state.savingTheme);
  const interfaceScale = useAppearanceStore((state) => state.interfaceScale);
  const savingScale = useAppearanceStore((state) => state.savingScale);
  const savingSendShortcut = useAppearanceStore((state) => state.savingSendShortcut);
  if (!drawn) return null;
  return (
    <GeneralSettingsServicesProvider value={services}>
      <SettingsDialog
        open={open}
        onOpenChange={(next) => {
          if (!next) closeSettings();
        }}
        config={config === undefined ? storedConfig : config}
        onConfigChange={onConfigChange ?? updateModels}
        locale={locale}
        onLocaleChange={onLocaleChange}
        theme={theme}
        savingTheme={savingTheme}
        changeTheme={(next) => void changeTheme(next)}
        interfaceScale={interfaceScale}
        savingScale={savingScale}
        changeInterfaceScale={(next) => void changeInterfaceScale(next)}
        savingSendShortcut={savingSendShortcut}
        changeSendShortcut={(next) => void changeSendShortcut(next)}
        initialSection={initialSection}
      />
    </GeneralSettingsServicesProvider>
  );
}
