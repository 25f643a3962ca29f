/*
 * Checks that the writing sections join a registry already holding general and models, leave it
 * through the returned function, and cope with missing AI configuration.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsSections } from '../../../src/renderer/settings/sections';
import { registerWritingSettings } from '../../../src/renderer/settings/writing';

describe('writing settings sections', () => {
  it('join the dialog after general and models, once, and leave again', () => {
    const registry = createSettingsSections();
    const remove = registerWritingSettings(registry);
    expect(registry.list().map((section) => section.id)).toEqual(['general', 'models', 'writing-routing', 'prompts-style']);
    // A second registration skips the ids already there instead of refusing them.
    const again = registerWritingSettings(registry);
    expect(registry.list()).toHaveLength(4);
    // The cleanup takes away only what its own call added. The second call added nothing, so four
    // sections must remain until the first cleanup runs.
    again();
    expect(registry.list()).toHaveLength(4);
    remove();
    expect(registry.list().map((section) => section.id)).toEqual(['general', 'models']);
  });

  it('draws no routing without the AI configuration, but always the prompts', () => {
    const registry = createSettingsSections();
    registerWritingSettings(registry);
    const props = {} as Parameters<ReturnType<typeof registry.list>[number]['render']>[0];
    // Skips general and models, relying on the order checked above.
    const [routing, prompts] = registry.list().slice(2);
    expect(routing!.render(props)).toBeNull();
    expect(prompts!.render(props)).not.toBeNull();
  });
});
