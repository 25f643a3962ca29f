// The book's cloth: one swatch per colour, the chosen one ticked.
import { CheckIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { CoverColor } from '../../shared';
import { cn } from '../lib/cn';
import { CLOTH_COLORS } from './cloth';
import { Tip } from './Tip';

/**
 * Holds no state of its own: the tick moves only when the parent passes a new `value` back.
 * `onChange` also fires for the swatch already chosen, so the parent must accept a repeated
 * colour.
 */
export function ClothColorPicker({ value: current, onChange }: { value: CoverColor; onChange(color: CoverColor): void }) {
  const { t } = useTranslation(['project', 'common']);
  return (
    <fieldset className="flex flex-col gap-1.5">
      <legend className="mb-1.5 text-sm font-medium">{t('clothColor')}</legend>
      <div className="flex flex-wrap gap-2">
        {CLOTH_COLORS.map(({ value }) => {
          // Drives the ring, the tick and `aria-pressed` together. A `value` that is not in
          // `CLOTH_COLORS` leaves all the swatches unticked.
          const chosen = value === current;
          // The button has no text, so this name serves both as its tooltip and as its accessible
          // label.
          const name = t(`cloth.${value}`);
          // The tick is white on the cloths except linen, where it turns dark to stand out. A new
          // pale cloth would need the same exception.
          return (
            <Tip key={value} label={name}>
              <button
                type="button"
                data-cloth={value}
                aria-label={name}
                aria-pressed={chosen}
                onClick={() => onChange(value)}
                className={cn(
                  'qm-swatch relative flex size-7 cursor-pointer items-center justify-center rounded-full ring-1 ring-black/15 ring-inset outline-none transition-shadow',
                  'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-popover',
                  chosen && 'ring-2 ring-foreground/70 ring-offset-2 ring-offset-popover',
                )}
              >
                {chosen && (
                  <CheckIcon
                    aria-hidden="true"
                    strokeWidth={3}
                    className={cn('size-3.5', value === 'linen' ? 'text-stone-800' : 'text-white')}
                  />
                )}
              </button>
            </Tip>
          );
        })}
      </div>
    </fieldset>
  );
}
