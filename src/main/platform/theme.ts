// The theme source the host keeps equal to the theme preference, and the system's dark flag
// beneath it.
import { execFile, spawnSync } from 'node:child_process';
import type { ThemePreference } from '../../shared';

export interface ThemeSource {
  themeSource: ThemePreference;
  /** Whether dark colours are in use: the source, or the system under "system". */
  readonly shouldUseDarkColors: boolean;
  /** Called whenever the dark flag may have changed. */
  onUpdated(listener: () => void): () => void;
}

const interfaceSetting = (key: string) => ['get', 'org.gnome.desktop.interface', key];
const GSETTINGS_TIMEOUT_MS = 2000;
const isDarkScheme = (scheme: string) => scheme.includes('prefer-dark');
const isDarkTheme = (theme: string) => /dark/i.test(theme);

/** GNOME's colour scheme ("prefer-dark"), else the GTK theme's name; false when neither answers. */
export function readSystemDarkFlag(env: NodeJS.ProcessEnv = process.env): boolean {
  const ask = (key: string) => {
    const result = spawnSync('gsettings', interfaceSetting(key), { env, encoding: 'utf8', timeout: GSETTINGS_TIMEOUT_MS });
    return result.status === 0 ? result.stdout.trim() : '';
  };
  try {
    const scheme = ask('color-scheme');
    if (scheme) return isDarkScheme(scheme);
    return isDarkTheme(ask('gtk-theme'));
  } catch {
    return false;
  }
}

/** The same flag, asked while start-up goes on with other work. */
export async function askSystemDarkFlag(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const ask = (key: string) =>
    new Promise<string>((resolve) => {
      execFile('gsettings', interfaceSetting(key), { env, encoding: 'utf8', timeout: GSETTINGS_TIMEOUT_MS }, (failure, stdout) => resolve(failure ? '' : stdout.trim()));
    });
  const scheme = await ask('color-scheme');
  if (scheme) return isDarkScheme(scheme);
  return isDarkTheme(await ask('gtk-theme'));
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
