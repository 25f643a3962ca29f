// The two settings sections of AI writing, after general (10) and models (20).
import { Route, ScrollText } from 'lucide-react';
import { i18n } from '../../i18n';
import type { SettingsSection } from '../registry';
import { settingsSections } from '../sections';
import { PromptsStyleSection } from './PromptsStyleSection';
import { WritingRoutingSection } from './WritingRoutingSection';

export const writingSections: readonly SettingsSection[] = [
  {
    id: 'writing-routing',
    order: 45,
    label: () => i18n.t('settings:fiction.routing'),
    icon: Route,
    // Without the AI configuration there are no models to bind.
    render: (props) => (props.panels ? <WritingRoutingSection config={props.panels.config} /> : null),
  },
  {
    id: 'prompts-style',
    order: 55,
    label: () => i18n.t('settings:fiction.prompts'),
    icon: ScrollText,
    render: () => <PromptsStyleSection />,
  },
];

/** Registers the sections not registered yet; the answer removes what this call added. */
export function registerWritingSettings(registry = settingsSections): () => void {
  const removals = writingSections.filter((section) => !registry.has(section.id)).map((section) => registry.register(section));
  return () => {
    for (const remove of removals) remove();
  };
}
