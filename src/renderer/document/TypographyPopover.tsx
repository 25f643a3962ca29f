// The reading and writing preferences of the editor, in a popover of the document screen.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { Preferences } from '../../shared';
import { Button, Popover, PopoverPopup, PopoverTitle, PopoverTrigger, Separator, Switch, WorkspaceSelect } from '../ui';

/**
 * Draws a popover of selects and switches over the editor preferences it is given and keeps no
 * copy of them. Each control reports a patch with the one key it changed, and the new setting
 * shows once the parent passes merged preferences back down. The selects work on strings, so
 * numeric settings are turned into text for the options and back into numbers in the patch.
 */
export type EditorPreferences = Preferences['editor'];

export interface TypographyPopoverProps {
  preferences: EditorPreferences;
  /**
   * The patch holds the changed key alone, such as { fontSize: 18 }. The receiver must merge it
   * over the current preferences, as replacing them with it would drop the rest.
   */
  onChange(patch: Partial<EditorPreferences>): void;
}

/**
 * The casts in the change handlers rest on these lists: a select offers just these values, so
 * Number('18') gives back a member of the list.
 */
const FONT_SIZES = [16, 18, 20, 22] as const;
const LINE_HEIGHTS = [1.6, 1.75, 1.9, 2] as const;
const LINE_WIDTHS = ['narrow', 'standard', 'wide'] as const;
/**
 * Each name serves as preference key, translation key and React key at once, so a new switch needs
 * a boolean preference and a 'project' text of the same name.
 */
const SWITCHES = ['firstLineIndent', 'smartTypography', 'typewriterMode', 'highlightCodexMentions', 'highlightAiisms'] as const;

// Not drawn again when a save brings the document anew: only its own props matter.
export const TypographyPopover = memo(function TypographyPopover({ preferences, onChange }: TypographyPopoverProps) {
  const { t, i18n } = useTranslation('project');
  // Used for labels alone. In German 1.75 reads "1,75", while the option's value stays "1.75",
  // which Number can read back.
  const number = new Intl.NumberFormat(i18n.language);
  return (
    <Popover>
      <PopoverTrigger render={<Button variant="ghost" size="icon-sm" aria-label={t('typography')} title={t('typography')} />}>
        <span aria-hidden="true" className="font-display">
          Aa
        </span>
      </PopoverTrigger>
      <PopoverPopup align="end" className="grid w-64 gap-3 p-3">
        <PopoverTitle>{t('typography')}</PopoverTitle>
        <label className="grid gap-1 text-sm">
          {t('fontSize')}
          <WorkspaceSelect
            label={t('fontSize')}
            value={String(preferences.fontSize)}
            options={FONT_SIZES.map((size) => ({ value: String(size), label: `${number.format(size)} px` }))}
            onChange={(value) => onChange({ fontSize: Number(value) as EditorPreferences['fontSize'] })}
          />
        </label>
        <label className="grid gap-1 text-sm">
          {t('lineHeight')}
          <WorkspaceSelect
            label={t('lineHeight')}
            value={String(preferences.lineHeight)}
            options={LINE_HEIGHTS.map((height) => ({ value: String(height), label: number.format(height) }))}
            onChange={(value) => onChange({ lineHeight: Number(value) as EditorPreferences['lineHeight'] })}
          />
        </label>
        <label className="grid gap-1 text-sm">
          {t('lineWidth')}
          <WorkspaceSelect
            label={t('lineWidth')}
            value={preferences.lineWidth}
            options={LINE_WIDTHS.map((width) => ({ value: width, label: t(width) }))}
            onChange={(value) => onChange({ lineWidth: value })}
          />
        </label>
        <Separator />
        {SWITCHES.map((key) => (
          <label key={key} className="flex items-center justify-between gap-2 text-sm">
            {t(key)}
            <Switch checked={preferences[key]} onCheckedChange={(checked) => onChange({ [key]: checked })} />
          </label>
        ))}
      </PopoverPopup>
    </Popover>
  );
});
