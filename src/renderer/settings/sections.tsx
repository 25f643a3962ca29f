// The page's one registry of settings sections, created with the general section in it.
import { Settings2 } from 'lucide-react';
import { i18n } from '../i18n';
import { General } from './GeneralSettings';
import { modelsSection } from './models/Models';
import { SettingsSectionRegistry } from './registry';

export function createSettingsSections(): SettingsSectionRegistry {
  const registry = new SettingsSectionRegistry();
  registry.register({
    id: 'general',
    order: 10,
    label: () => i18n.t('settings:general'),
    icon: Settings2,
    render: (props) => <General {...props} />,
  });
  registry.register(modelsSection);
  return registry;
}

export const settingsSections = createSettingsSections();
