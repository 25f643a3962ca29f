// The theme source the host keeps equal to the theme preference, and the system's dark flag
// beneath it.
import { spawnSync } from 'node:child_process';
import type { ThemePreference } from '../../shared';

export interface ThemeSource {
  themeSource: ThemePreference;
  /** Whether dark colours are in use: the source, or the system under "system". */
  readonly shouldUseDarkColors: boolean;
  /** Called whenever the dark flag may have changed. */
  onUpdated(listener: () => void): () => void;
}

/** GNOME's colour scheme ("prefer-dark"), else the GTK theme's name; false when neither answers. */
export function readSystemDarkFlag(env: NodeJS.ProcessEnv = process.env): boolean {
  const ask = (key: string) => {
    const result = spawnSync('gsettings', ['get', 'org.gnome.desktop.interface', key], { env, encoding: 'utf8', timeout: 2000 });
    return result.status === 0 ? result.stdout.trim() : '';
  };
  try {
    const scheme = ask('color-scheme');
    if (scheme) return scheme.includes('prefer-dark');
    return /dark/i.test(ask('gtk-theme'));
  } catch {
    return false;
  }
}

export class HostThemeSource implements ThemeSource {
  private source: ThemePreference = 'system';
  private readonly listeners = new Set<() => void>();

  /** `systemDark` is asked each time the flag is read under "system". */
  constructor(private readonly systemDark: () => boolean) {}

  get themeSource(): ThemePreference {
    return this.source;
  }

  set themeSource(value: ThemePreference) {
    if (value === this.source) return;
    this.source = value;
    this.emit();
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark() : this.source === 'dark';
  }

  onUpdated(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system's theme changed. */
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
