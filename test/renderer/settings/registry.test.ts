/*
 * Checks the registry that holds the sections of the settings dialog: listing by order, refusing
 * duplicate ids, removal through the function that registering returns, and telling subscribers
 * about changes.
 */
import { describe, expect, it } from 'vitest';
import { SettingsSectionRegistry, sectionLabel, type SettingsSection } from '../../../src/renderer/settings/registry';

const section = (id: string, order: number, label: SettingsSection['label'] = id): SettingsSection => ({
  id,
  order,
  label,
  icon: () => null,
  render: () => null,
});

describe('settings section registry', () => {
  it('lists by order whatever the registration order, equal orders as registered', () => {
    const registry = new SettingsSectionRegistry();
    // "late" shares order 20 with "models" but is registered after it, so it must follow it in the
    // list.
    for (const [id, order] of [['prompts-style', 55], ['general', 10], ['writing-routing', 45], ['models', 20], ['late', 20]] as const) {
      registry.register(section(id, order));
    }
    expect(registry.list().map((entry) => entry.id)).toEqual(['general', 'models', 'late', 'writing-routing', 'prompts-style']);
  });

  it('refuses a second section with the same id and keeps the first', () => {
    const registry = new SettingsSectionRegistry();
    registry.register(section('general', 10, 'First'));
    // The refused section has a lower order and another label, so any trace of it would show in
    // the list below.
    expect(() => registry.register(section('general', 5, 'Second'))).toThrow(new Error('Duplicate settings section: general'));
    expect(registry.list().map(sectionLabel)).toEqual(['First']);
  });

  it('unregisters, tells listeners, and a label function is read each time', () => {
    const registry = new SettingsSectionRegistry();
    let heard = 0;
    registry.subscribe(() => (heard += 1));
    let language = 'General';
    const remove = registry.register(section('general', 10, () => language));
    // Changed after registering: the label must be computed when it is asked for, not stored at
    // registration, or a language switch would leave it stale.
    language = 'Allgemein';
    expect(sectionLabel(registry.list()[0]!)).toBe('Allgemein');
    remove();
    expect(registry.list()).toEqual([]);
    // Registering again after removal is allowed.
    registry.register(section('general', 10));
    // Three changes were heard: the first registration, the removal and the second registration.
    expect(heard).toBe(3);
  });
});
