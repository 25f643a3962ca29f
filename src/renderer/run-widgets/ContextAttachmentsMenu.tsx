// The context items of a pending run, each ticked while it goes along. Only entries the author
// excluded can be brought back; one the fiction service left out by itself cannot be forced in.
import { Paperclip } from 'lucide-react';
import { memo, useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { FictionPreflight } from '../../shared';
import { Button, Checkbox, Popover, PopoverPopup, PopoverTrigger } from '../ui';
import { attachmentItems, toggleAttachment, type Attachments } from './attachments';

export interface ContextAttachmentsMenuProps {
  data: FictionPreflight;
  disabled?: boolean;
  attachments: Attachments;
  /**
   * Receives the whole updated selection, not just the toggled item; the menu keeps no copy, so
   * the owner has to pass the result back in.
   */
  onChange(attachments: Attachments): void;
}

export const ContextAttachmentsMenu = memo(function ContextAttachmentsMenu({ data, disabled = false, attachments, onChange }: ContextAttachmentsMenuProps) {
  const { t } = useTranslation('project');
  const baseId = useId();
  const items = attachmentItems(data);
  // No items, no button. The hooks stand above this return, since their order must be the same on
  // every render.
  if (items.length === 0) return null;
  // A missing list counts as no exclusions by the author.
  const excluded = attachments.excludedCodexIds ?? [];
  return (
    <Popover>
      <PopoverTrigger render={<Button variant="ghost" size="icon-xs" aria-label={t('fiction.attachments')} title={t('fiction.attachments')} />}>
        <Paperclip aria-hidden="true" />
      </PopoverTrigger>
      <PopoverPopup align="start" className="w-64">
        <ul className="flex flex-col gap-1.5" aria-label={t('fiction.attachments')}>
          {items.map((item, index) => {
            const id = `${baseId}-${index}`;
            // With excludedCodexIds ['a'], an entry 'a' that is not included stays clickable,
            // while a left-out entry 'b' is locked. Included items and items of other fields are
            // not locked here. The tick itself follows data, not attachments, so it moves once new
            // data arrives.
            const locked =
              item.field === 'excludedCodexIds' && !item.capsule.included && !excluded.includes(item.capsule.id);
            return (
              <li key={`${item.field}:${item.capsule.id}`} className="flex min-w-0 items-center gap-2 text-xs">
                <Checkbox
                  id={id}
                  checked={item.capsule.included}
                  disabled={disabled || locked}
                  onCheckedChange={() => onChange(toggleAttachment(attachments, item))}
                />
                <label htmlFor={id} className="min-w-0 truncate" title={item.capsule.name}>
                  {item.capsule.name}
                </label>
              </li>
            );
          })}
        </ul>
      </PopoverPopup>
    </Popover>
  );
});
