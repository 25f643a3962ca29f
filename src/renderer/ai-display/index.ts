// The AI display preferences of the page.
export {
  useAiDisplayStore,
  loadAiDisplayPrefs,
  resetAiDisplayPreferences,
  updateAiDisplayPrefs,
  type AiDisplayPrefs,
} from './ai-display-store';
