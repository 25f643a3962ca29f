// The header's theme button: cycles system, light, dark.
import { useTranslation } from 'react-i18next';
import { Button, HeaderTip } from '../ui';
import { changeTheme, useAppearanceStore } from './appearance';
import { themeOptions } from './theme-options';

/**
 * Looks up the current preference in `themeOptions` and uses that entry's `next` for both the
 * label and the click, so the button does what its tip announces: on system it names light as next
 * and switches to it.
 */
export function ThemeButton() {
  const { t } = useTranslation('common');
  const preference = useAppearanceStore((state) => state.themePreference);
  const saving = useAppearanceStore((state) => state.savingTheme);
  const option = themeOptions[preference];
  const next = themeOptions[option.next];
  const label = t('cycleTheme', { current: t(option.label), next: t(next.label) });
  const Icon = option.icon;
  return (
    <HeaderTip label={label}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={label}
        aria-disabled={saving || undefined}
        data-theme-preference={preference}
        onClick={() => {
          // `aria-disabled` leaves the button focusable and clickable, so the handler itself has
          // to ignore clicks during a save.
          if (!saving) void changeTheme(option.next);
        }}
      >
        <Icon aria-hidden="true" />
      </Button>
    </HeaderTip>
  );
}
