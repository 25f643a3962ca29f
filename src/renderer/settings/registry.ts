// The sections of the settings dialog. Each part of the page registers its own section here, so
// the dialog lists whatever was registered without knowing the sections itself.
import type { ComponentType, ReactNode, SVGProps } from 'react';
import type {
  AiConfigView,
  AiMethods,
  ConfigViewResult,
  GroupBridge,
  IpcFailure,
  InterfaceScale,
  LocalePreference,
  SendShortcut,
  ThemePreference,
} from '../../shared';

/** What a section that changes AI configuration works with; present once the configuration arrived. */
export interface SettingsPanels {
  config: AiConfigView;
  setConfig(config: AiConfigView): void;
  api: GroupBridge<AiMethods>;
  /** Stores a pending `ai` reply's configuration and shows the success message; nothing on failure. */
  save(
    pending: Promise<ConfigViewResult | IpcFailure>,
    successMessage: string,
    onError?: (error: IpcFailure['error']) => void,
  ): Promise<AiConfigView | undefined>;
}

export interface SettingsSectionProps {
  locale: LocalePreference;
  changeLocale(next: LocalePreference): Promise<void>;
  theme: ThemePreference;
  changeTheme(next: ThemePreference): void;
  interfaceScale: InterfaceScale;
  changeInterfaceScale(next: InterfaceScale): void;
  changeSendShortcut(next: SendShortcut): void;
  panels?: SettingsPanels;
  openLogs(): Promise<void>;
}

export interface SettingsSection {
  id: string;
  /** A function is called at every render, so the label follows the interface language. */
  label: string | (() => string);
  order: number;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  render(props: SettingsSectionProps): ReactNode;
}

export function sectionLabel(section: SettingsSection): string {
  return typeof section.label === 'function' ? section.label() : section.label;
}

export class SettingsSectionRegistry {
  readonly #sections = new Map<string, SettingsSection>();
  readonly #listeners = new Set<() => void>();
  #listed: readonly SettingsSection[] = [];

  /** Adds the section; the returned function removes whatever is registered under its id. */
  register(section: SettingsSection): () => void {
    if (this.#sections.has(section.id)) throw new Error(`Duplicate settings section: ${section.id}`);
    this.#sections.set(section.id, section);
    this.#changed();
    return () => {
      if (this.#sections.delete(section.id)) this.#changed();
    };
  }

  has(id: string): boolean {
    return this.#sections.has(id);
  }

  /** Sorted by order; equal orders keep the order they were registered in. */
  list(): readonly SettingsSection[] {
    return this.#listed;
  }

  /** For the dialog: hears every registration and removal. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    // Array sort is stable, so registration order breaks ties.
    this.#listed = Object.freeze([...this.#sections.values()].sort((a, b) => a.order - b.order));
    for (const listener of this.#listeners) listener();
  }
}
