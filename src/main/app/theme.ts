// The colour theme a preference stands for, under the host's theme source.
import type { ResolvedTheme, ThemePreference } from '../../shared';
import type { ThemeSource } from '../platform/theme';

export function resolveTheme(preference: ThemePreference, source: Pick<ThemeSource, 'shouldUseDarkColors'>): ResolvedTheme {
  if (preference === 'system') return source.shouldUseDarkColors ? 'dark' : 'light';
  return preference;
}
