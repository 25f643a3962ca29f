// The settings dialog, its section registry and the general section.
export {
  SettingsSectionRegistry,
  sectionLabel,
  type SettingsPanels,
  type SettingsSection,
  type SettingsSectionProps,
} from './registry';
export { settingsSections, createSettingsSections } from './sections';
export { SettingsDialog, type SettingsDialogProps } from './SettingsDialog';
export { RootSettingsDialog, type RootSettingsDialogProps } from './RootSettingsDialog';
export { SettingsButton } from './SettingsButton';
export { General } from './GeneralSettings';
export { useSettingsDialogStore, openSettings, requestSettingsSection, closeSettings } from './dialog-store';
export {
  GeneralSettingsServicesProvider,
  useGeneralSettingsServices,
  type GeneralSettingsServices,
  type AiDisplayValues,
} from './general-services';
export { useSettingsDisabled } from './disabled';
export { changeLocalePreference, openLogsFolder } from './language-change';
