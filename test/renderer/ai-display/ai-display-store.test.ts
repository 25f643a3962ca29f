/*
 * Checks how the AI display switches behave when a save cannot succeed because there is no host. A
 * change shows in the store immediately, and the returned promise settles once the switches are
 * back at their last confirmed values. The store is shared by the module, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  loadAiDisplayPrefs,
  resetAiDisplayPreferences,
  updateAiDisplayPrefs,
  useAiDisplayStore,
} from '../../../src/renderer/ai-display';

const shown = () => ({ ...useAiDisplayStore.getState() });

afterEach(() => {
  resetAiDisplayPreferences();
});

describe('the AI display switches', () => {
  it('show a change at once and return to the confirmed value when there is no host to save it', async () => {
    loadAiDisplayPrefs({ showPromptInspector: true, showTokenUsage: false });
    // Not awaited yet, so the next line sees the unconfirmed value.
    const write = updateAiDisplayPrefs({ showTokenUsage: true });
    expect(shown()).toEqual({ showPromptInspector: true, showTokenUsage: true });
    // The failed save resolves instead of rejecting; the rollback is visible only in the store.
    await write;
    expect(shown()).toEqual({ showPromptInspector: true, showTokenUsage: false });
  });

  it('keep a later change shown over an earlier one that failed, and settle in order', async () => {
    loadAiDisplayPrefs({ showPromptInspector: false, showTokenUsage: false });
    const settled: string[] = [];
    const first = updateAiDisplayPrefs({ showTokenUsage: true }).then(() => settled.push('first'));
    const second = updateAiDisplayPrefs({ showPromptInspector: true }).then(() => settled.push('second'));
    expect(shown()).toEqual({ showPromptInspector: true, showTokenUsage: true });
    await Promise.all([second, first]);
    // The order comes from when each write settled, not from the order inside Promise.all.
    expect(settled).toEqual(['first', 'second']);
    expect(shown()).toEqual({ showPromptInspector: false, showTokenUsage: false });
  });
});
