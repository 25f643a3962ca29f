// A multiple choice behind one button: the label, how many are checked, and a list of boxes.
import { Filter } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Checkbox, Popover, PopoverPopup, PopoverTrigger } from '../ui';
import { toggled } from './audit-choices';
import { formatCount } from './numbers';

/**
 * Holds no selection of its own: the parent keeps values, and change receives the whole new list
 * rather than the one id that was clicked.
 */
export interface ChecksProps<V extends string> {
  label: string;
  items: readonly { id: V; name: string; lang?: string }[];
  values: readonly V[];
  change(values: V[]): void;
}

/**
 * Each box goes through toggled, which takes the id out and, if it is now checked, puts it back at
 * the end. With values [a, b], unchecking a gives [b] and checking it again gives [b, a]. The
 * button shows values.length without comparing it to items, so callers should pass only ids that
 * are listed.
 */
export function Checks<V extends string>({ label, items, values, change }: ChecksProps<V>) {
  const { i18n } = useTranslation();
  // Prefix for the box ids, so two lists on one page cannot share an id.
  const base = useId();
  return (
    <Popover>
      <PopoverTrigger
        render={
          <Button variant="outline" size="sm" aria-label={label} className="w-full min-w-0 justify-start text-xs" data-slot="review-checks">
            <span className="min-w-0 truncate">{label}</span>
            <span className="text-muted-foreground tabular-nums">{formatCount(values.length, i18n.language)}</span>
            <Filter aria-hidden className="ms-auto" />
          </Button>
        }
      />
      <PopoverPopup align="start" className="w-(--anchor-width) min-w-48">
        <ul aria-label={label} className="flex max-h-64 flex-col gap-1 overflow-y-auto">
          {items.map((item, index) => {
            // Must be the same on the box and its label, or a click on the name would not reach
            // the box.
            const id = `${base}-${index}`;
            return (
              <li key={item.id} className="flex items-center gap-2">
                <Checkbox id={id} checked={values.includes(item.id)} onCheckedChange={(checked) => change(toggled(values, item.id, checked))} />
                <label htmlFor={id} className="min-w-0 flex-1 truncate text-sm" {...(item.lang ? { lang: item.lang, 'data-book-content': '' } : {})}>
                  {item.name}
                </label>
              </li>
            );
          })}
        </ul>
      </PopoverPopup>
    </Popover>
  );
}
