// The header's palette button.
import { SearchIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, HeaderTip } from '../ui';
import { shortcutModifier } from './AppCommandLayer';
import { togglePalette } from './palette-state';

/**
 * The click passes through the same guard as the key and the menu, under its own source name. The
 * icon and key hint are hidden from assistive technology, which gets the button's name from
 * aria-label.
 */
export function PaletteButton() {
  const { t } = useTranslation('workspace');
  const modifier = shortcutModifier();
  return (
    <HeaderTip label={`${t('palette.title')} · ${modifier} K`}>
      <Button variant="ghost" size="sm" aria-label={t('palette.title')} aria-haspopup="dialog" onClick={() => togglePalette('button')}>
        <SearchIcon aria-hidden="true" />
        <kbd className="hidden font-sans text-xs text-muted-foreground lg:inline" aria-hidden="true">
          {modifier} K
        </kbd>
      </Button>
    </HeaderTip>
  );
}
