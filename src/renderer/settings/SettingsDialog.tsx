// The settings dialog: the registered sections beside the shown one. Every control stores its
// change at once; the dialog only disables the section while a change is being stored.
import { useCallback, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  AiConfigView,
  ConfigViewResult,
  InterfaceScale,
  IpcFailure,
  LocalePreference,
  SendShortcut,
  ThemePreference,
} from '../../shared';
import { cn } from '../lib/cn';
import { desktopBridge } from '../host/desktop-bridge';
import { notifyError, projectNotice } from '../toasts';
import { Dialog, DialogPopup, DialogTitle } from '../ui';
import { SettingsDisabledContext } from './disabled';
import { changeLocalePreference, openLogsFolder } from './language-change';
import { sectionLabel, type SettingsPanels, type SettingsSectionProps, type SettingsSectionRegistry } from './registry';
import { settingsSections } from './sections';

/**
 * Shows one section at a time from a registry that may change while the dialog is mounted. The
 * dialog owns the chosen section and a busy flag; theme, scale and shortcut arrive with saving
 * flags from outside, and all of them together disable the section. Sections get their values and
 * callbacks as one props object, with save as the shared path for AI configuration changes: it
 * awaits the reply, passes the new configuration up and tells the user the outcome.
 */
export interface SettingsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  config?: AiConfigView | null;
  onConfigChange?(config: AiConfigView): void;
  locale: LocalePreference;
  onLocaleChange(locale: LocalePreference): void;
  theme: ThemePreference;
  savingTheme: boolean;
  changeTheme(next: ThemePreference): void;
  interfaceScale: InterfaceScale;
  savingScale: boolean;
  changeInterfaceScale(next: InterfaceScale): void;
  savingSendShortcut: boolean;
  changeSendShortcut(next: SendShortcut): void;
  initialSection?: string | null;
  registry?: SettingsSectionRegistry;
}

/**
 * Looked up each time the dialog asks where the focus should go, so a header button mounted later
 * is still found. Gives null when no such button is in the document.
 */
function settingsTrigger(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-settings-trigger]');
}

export function SettingsDialog({
  open,
  onOpenChange,
  config = null,
  onConfigChange,
  locale,
  onLocaleChange,
  theme,
  savingTheme,
  changeTheme,
  interfaceScale,
  savingScale,
  changeInterfaceScale,
  savingSendShortcut,
  changeSendShortcut,
  initialSection = null,
  registry = settingsSections,
}: SettingsDialogProps) {
  const { t } = useTranslation(['settings', 'common']);
  // The snapshot is compared by identity, so registry.list() has to return the same array until
  // the registry changes; a fresh array per call would make React render without end. The memoised
  // subscribe function avoids a new subscription on each render.
  const sections = useSyncExternalStore(
    useCallback((listener: () => void) => registry.subscribe(listener), [registry]),
    () => registry.list(),
  );
  // Kept across closing, so the dialog reopens on the section it last showed.
  const [currentId, setCurrentId] = useState('general');
  const [busy, setBusy] = useState(false);
  const headingId = useId();

  useEffect(() => {
    // Applies a requested section on opening, or when the request changes while open. A null or
    // empty request leaves the last section in place, and later clicks in the navigation are not
    // overridden, since they change neither dependency.
    if (open && initialSection) setCurrentId(initialSection);
  }, [open, initialSection]);

  // An id that is not registered falls back to the first section without changing currentId, so
  // the wanted section appears if it is registered later. With an empty registry this is
  // undefined, which the uses below allow for.
  const shown = sections.find((section) => section.id === currentId) ?? sections[0];

  // Takes a request that is already under way, not a function that starts one. Resolves to the
  // stored configuration on success and to undefined on failure, so a caller can tell the two
  // apart without catching anything from the request.
  const save = useCallback<SettingsPanels['save']>(
    async (pending, successMessage, onError) => {
      setBusy(true);
      try {
        const reply: ConfigViewResult | IpcFailure = await pending;
        if (reply.ok) {
          // The new configuration goes up before the notice appears, so the owner is told of it by
          // the time success is announced.
          onConfigChange?.(reply.config);
          projectNotice(successMessage);
          return reply.config;
        }
        // The section hears of the error first and can react in its own place; the general notice
        // follows in any case.
        onError?.(reply.error);
        notifyError(reply.error, 'saveSettings');
        return undefined;
      } catch {
        // A rejected request brings no reply, so there is no error to pass on and the notice is
        // given without one.
        notifyError(undefined, 'saveSettings');
        return undefined;
      } finally {
        // Runs after the returns above as well, so the section is enabled again on every outcome.
        setBusy(false);
      }
    },
    [onConfigChange],
  );

  const changeLocale = useCallback(
    async (next: LocalePreference) => {
      setBusy(true);
      try {
        const stored = await changeLocalePreference(next, locale);
        // Undefined means there is no stored preference to report, and the owner keeps its present
        // locale.
        if (stored !== undefined) onLocaleChange(stored);
      } finally {
        setBusy(false);
      }
    },
    [locale, onLocaleChange],
  );

  const ai = desktopBridge()?.ai;
  // Built only when the configuration, the bridge and a change callback are all present, so a
  // section that receives panels can rely on every part of it. Otherwise the key is left out of
  // the props below.
  const panels: SettingsPanels | undefined =
    config && ai && onConfigChange ? { config, setConfig: onConfigChange, api: ai, save } : undefined;
  const sectionProps: SettingsSectionProps = {
    locale,
    changeLocale,
    theme,
    changeTheme,
    interfaceScale,
    changeInterfaceScale,
    changeSendShortcut,
    ...(panels ? { panels } : {}),
    openLogs: openLogsFolder,
  };
  // A single flag for the whole section: saving the theme, for example, also blocks the scale and
  // the language until it is stored.
  const disabled = busy || savingTheme || savingScale || savingSendShortcut;
  const shownLabel = shown ? sectionLabel(shown) : '';

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogPopup
        className="h-[min(42rem,85dvh)] max-w-4xl flex-row overflow-hidden max-sm:flex-col"
        finalFocus={settingsTrigger}
      >
        <nav
          aria-label={t('sections')}
          className="flex w-52 shrink-0 flex-col gap-1 border-e bg-muted/40 p-3 max-sm:w-full max-sm:flex-row max-sm:flex-wrap max-sm:border-e-0 max-sm:border-b"
        >
          <DialogTitle className="px-2 pb-2 font-sans text-xs font-medium text-muted-foreground max-sm:w-full">
            {t('common:settings')}
          </DialogTitle>
          {sections.map((section) => {
            const Icon = section.icon;
            // Compared with the section really shown, not with currentId. If currentId names an
            // unknown section, the first one is drawn and is also the one marked here.
            const current = section.id === shown?.id;
            return (
              <button
                key={section.id}
                type="button"
                aria-current={current ? 'page' : undefined}
                className={cn(
                  'flex items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm text-muted-foreground outline-none transition-colors',
                  'hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring',
                  current && 'bg-accent font-medium text-foreground',
                )}
                onClick={() => setCurrentId(section.id)}
              >
                <Icon aria-hidden="true" className="size-4 shrink-0" />
                <span className="min-w-0 break-words">{sectionLabel(section)}</span>
              </button>
            );
          })}
        </nav>
        <div className="flex min-h-0 min-w-0 flex-1 flex-col">
          <h2 id={headingId} className="px-6 pt-5 pb-3 font-display text-lg font-semibold">
            {shownLabel}
          </h2>
          <div role="region" aria-labelledby={headingId} className="min-h-0 flex-1 overflow-y-auto px-6 pb-6">
            <SettingsDisabledContext.Provider value={disabled}>
              <fieldset disabled={disabled} className="mx-auto w-full max-w-[680px] min-w-0">
                {open && shown && <SectionContent key={shown.id} render={() => shown.render(sectionProps)} />}
              </fieldset>
            </SettingsDisabledContext.Provider>
          </div>
        </div>
      </DialogPopup>
    </Dialog>
  );
}

/** Keyed by the section, so switching sections or reopening starts the section afresh. */
function SectionContent({ render }: { render: () => ReactNode }) {
  // Calling render inside this component makes any hooks used by the section belong to this
  // instance. The key gives each section a new instance, so sections with different hooks never
  // mix their state or hook order.
  return <>{render()}</>;
}
