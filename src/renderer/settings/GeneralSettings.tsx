// The general section: the application-wide preferences of the page. Every control applies and
// stores its change the moment it is used.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import {
  INTERFACE_SCALE_VALUES,
  LOCALE_PREFERENCE_VALUES,
  SEND_SHORTCUT_VALUES,
  THEME_PREFERENCE_VALUES,
  interfaceScaleSchema,
  localeMetadata,
  type LocalePreference,
} from '../../shared';
import { formatNumber } from '../i18n';
import { formatSendShortcut, useSendShortcutStore } from '../keys/send-shortcut';
import { themeOptions } from '../theme/theme-options';
import { Button, Choice, SegmentedControl, SegmentedControlItem, SettingsGroup, SettingsRow, Switch } from '../ui';
import { useSettingsDisabled } from './disabled';
import { useGeneralSettingsServices, type GeneralSettingsServices } from './general-services';
import type { SettingsSectionProps } from './registry';

/**
 * Lays out one settings page from three sources: props carry the current values and the change
 * callbacks, a store gives the send shortcut, and the services context supplies the share and AI
 * display preferences. Option lists are rebuilt on render so their labels follow the interface
 * language. The small components below General each cover a switch or group, and those tied to an
 * optional service are mounted only when that service is there.
 */
function percent(scale: number, language: string): string {
  return formatNumber(scale / 100, language, { style: 'percent' });
}

/**
 * Keeps no draft values. A control shows what props or the stores say, so a press changes its look
 * only after the change has come back through them.
 */
export function General(props: SettingsSectionProps) {
  const { t, i18n } = useTranslation('settings');
  // Comes from the context the settings dialog fills, and is true while a change is being stored.
  // It is passed to every control by hand.
  const disabled = useSettingsDisabled();
  const sendShortcut = useSendShortcutStore((state) => state.sendShortcut);
  const services = useGeneralSettingsServices();
  const themeLabelId = useId();
  const shortcutLabelId = useId();
  const language = i18n.language;

  // 'system' is a preference rather than a language, so its label is translated. The others show
  // their own native name, which stays readable to someone who cannot read the current interface
  // language.
  const localeOptions = LOCALE_PREFERENCE_VALUES.map((value) => ({
    value,
    label: value === 'system' ? t('system') : localeMetadata[value].nativeLabel,
  }));
  // Choice works with strings here, so the numeric scale is turned into text for the option value
  // and back into a number in onChange.
  const scaleOptions = INTERFACE_SCALE_VALUES.map((scale) => {
    // A scale of 100 is divided to 1 and formatted as a percentage, which gives 100% in English;
    // other languages may place or space the sign differently.
    const shown = percent(scale, language);
    return { value: String(scale), label: scale === 100 ? t('interfaceScaleDefault', { value: shown }) : shown };
  });

  return (
    <div className="flex flex-col gap-6">
      <SettingsGroup>
        <Choice<LocalePreference>
          label={t('language')}
          value={props.locale}
          options={localeOptions}
          disabled={disabled}
          onChange={(next) => void props.changeLocale(next)}
        />
        <SettingsRow label={t('theme')} labelId={themeLabelId}>
          <SegmentedControl role="group" aria-labelledby={themeLabelId}>
            {THEME_PREFERENCE_VALUES.map((preference) => {
              const option = themeOptions[preference];
              const Icon = option.icon;
              // Exactly the item equal to the stored preference is pressed. The state is given
              // twice, as aria-pressed for assistive technology and as data-pressed, which is
              // absent instead of false when not pressed.
              const pressed = props.theme === preference;
              return (
                <SegmentedControlItem
                  key={preference}
                  aria-pressed={pressed}
                  data-pressed={pressed ? '' : undefined}
                  disabled={disabled}
                  onClick={() => props.changeTheme(preference)}
                >
                  <Icon aria-hidden="true" className="size-4" />
                  {t(option.label)}
                </SegmentedControlItem>
              );
            })}
          </SegmentedControl>
        </SettingsRow>
        <Choice<string>
          label={t('interfaceScale')}
          value={String(props.interfaceScale)}
          options={scaleOptions}
          disabled={disabled}
          onChange={(next) => {
            // Number() may yield NaN or a number outside the allowed scales. The schema narrows
            // the value to a valid scale, and safeParse reports a mismatch without throwing, so a
            // bad value is dropped and the current scale stays.
            const scale = interfaceScaleSchema.safeParse(Number(next));
            if (scale.success) props.changeInterfaceScale(scale.data);
          }}
        />
        <SettingsRow label={t('sendShortcut')} labelId={shortcutLabelId}>
          <SegmentedControl role="group" aria-labelledby={shortcutLabelId}>
            {SEND_SHORTCUT_VALUES.map((shortcut) => {
              // Compared with the store's value because the section props carry only the callback
              // for changing the shortcut, not the shortcut itself.
              const pressed = sendShortcut === shortcut;
              return (
                <SegmentedControlItem
                  key={shortcut}
                  className="font-mono"
                  aria-pressed={pressed}
                  data-pressed={pressed ? '' : undefined}
                  disabled={disabled}
                  onClick={() => props.changeSendShortcut(shortcut)}
                >
                  {formatSendShortcut(shortcut)}
                </SegmentedControlItem>
              );
            })}
          </SegmentedControl>
        </SettingsRow>
        {services.share && <MilestoneRow share={services.share} disabled={disabled} />}
        <SettingsRow label={t('logs')}>
          <Button variant="outline" size="sm" disabled={disabled} onClick={() => void props.openLogs()}>
            {t('openLogs')}
          </Button>
        </SettingsRow>
      </SettingsGroup>
      {services.aiDisplay && <AiDisplayGroup aiDisplay={services.aiDisplay} disabled={disabled} />}
    </div>
  );
}

/**
 * Pairs a settings row with a switch. The state belongs to the caller: checked comes in, and
 * onChange only reports the wanted value.
 */
function SwitchRow({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}) {
  // Generated per row, so several rows on one page never share an id and each switch is named by
  // its own label.
  const labelId = useId();
  return (
    <SettingsRow label={label} labelId={labelId}>
      <Switch aria-labelledby={labelId} checked={checked} disabled={disabled} onCheckedChange={onChange} />
    </SettingsRow>
  );
}

/**
 * A component of its own because useMilestonePrompts is a hook. General may have no share service,
 * and a hook may not be called conditionally, so the condition decides whether this component is
 * mounted instead.
 */
function MilestoneRow({ share, disabled }: { share: NonNullable<GeneralSettingsServices['share']>; disabled: boolean }) {
  const { t } = useTranslation('settings');
  const milestonePrompts = share.useMilestonePrompts();
  return (
    <SwitchRow
      label={t('milestonePrompts')}
      checked={milestonePrompts}
      disabled={disabled}
      onChange={(next) => void share.updateSharePrefs({ milestonePrompts: next })}
    />
  );
}

/**
 * Split from General for the same reason as the milestone row: both reads below are hooks of a
 * service that may be absent.
 */
function AiDisplayGroup({
  aiDisplay,
  disabled,
}: {
  aiDisplay: NonNullable<GeneralSettingsServices['aiDisplay']>;
  disabled: boolean;
}) {
  const { t } = useTranslation('settings');
  // The hooks must run on every render and in the same order, so the service object has to keep
  // offering both for as long as this group is mounted.
  const showPromptInspector = aiDisplay.useShowPromptInspector();
  // Each switch sends only its own key when changed, so flipping one does not write back a
  // possibly outdated value of the other.
  const showTokenUsage = aiDisplay.useShowTokenUsage();
  return (
    <SettingsGroup title={t('aiDisplay.title')}>
      <SwitchRow
        label={t('aiDisplay.showPromptInspector')}
        checked={showPromptInspector}
        disabled={disabled}
        onChange={(next) => void aiDisplay.updateAiDisplayPrefs({ showPromptInspector: next })}
      />
      <SwitchRow
        label={t('aiDisplay.showTokenUsage')}
        checked={showTokenUsage}
        disabled={disabled}
        onChange={(next) => void aiDisplay.updateAiDisplayPrefs({ showTokenUsage: next })}
      />
    </SettingsGroup>
  );
}
