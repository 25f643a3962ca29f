// The estimate and context of a pending run: token and cost figures, the context menu and the
// prompt inspector when the display preferences ask for them, and a chip per item sent along.
import { X } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { FictionPreflight } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { Button } from '../ui';
import { attachmentItems, toggleAttachment, type Attachments } from './attachments';
import { ContextAttachmentsMenu } from './ContextAttachmentsMenu';
import { EstimateFigures } from './EstimateFigures';
import { InspectPromptDialog } from './InspectPromptDialog';

/**
 * Two rows are derived from one preview: a details row of figures, menu and inspector, and a row
 * of chips for the included capsules. The component holds no attachment state of its own. A chip
 * click builds a new attachments object with toggleAttachment and passes it to onChange, while
 * what is drawn still comes from data, so a chip leaves only once a new preview marks its capsule
 * as not included.
 */
export interface PreflightCostBarProps {
  data: FictionPreflight;
  refreshing?: boolean;
  disabled?: boolean;
  showContextMenu?: boolean;
  showCapsules?: boolean;
  attachments: Attachments;
  onChange(attachments: Attachments): void;
}

export const PreflightCostBar = memo(function PreflightCostBar({
  data,
  refreshing = false,
  disabled = false,
  showContextMenu = true,
  showCapsules = true,
  attachments,
  onChange,
}: PreflightCostBarProps) {
  const { t } = useTranslation('project');
  const showTokenUsage = useAiDisplayStore((state) => state.showTokenUsage);
  const showPromptInspector = useAiDisplayStore((state) => state.showPromptInspector);
  // Codex capsules come before snippets here, and that order carries over to the chips. Each item
  // also names the attachments field its toggle changes, which is why the chip key joins field and
  // id: a codex entry and a snippet may share an id.
  const items = attachmentItems(data);
  const menu = showContextMenu && items.length > 0;
  // Decides whether the details row exists at all, so that no empty flex row adds a gap above the
  // chips. With both display switches off and no capsules, menu is false and only the chips could
  // still show.
  const details = showTokenUsage || showPromptInspector || menu;
  const chips = showCapsules ? items.filter((item) => item.capsule.included) : [];
  if (!details && chips.length === 0) return null;
  return (
    <div className="flex flex-col gap-1 text-xs text-muted-foreground" aria-busy={refreshing || undefined} data-preflight-bar>
      {details && (
        <div className="flex min-w-0 items-center gap-1.5">
          {showTokenUsage && (
            <span className="tabular-nums">
              <EstimateFigures data={data} separator=" · " />
            </span>
          )}
          {menu && <ContextAttachmentsMenu data={data} disabled={disabled} attachments={attachments} onChange={onChange} />}
          {showPromptInspector && <InspectPromptDialog data={refreshing ? undefined : data} disabled={disabled} />}
        </div>
      )}
      {chips.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {chips.map((item) => (
            <Button
              key={`${item.field}:${item.capsule.id}`}
              variant="outline"
              size="xs"
              disabled={disabled}
              aria-label={t('removeValue', { name: item.capsule.name })}
              title={item.capsule.name}
              onClick={() => onChange(toggleAttachment(attachments, item))}
            >
              <span className="max-w-32 truncate">{item.capsule.name}</span>
              <X aria-hidden="true" />
            </Button>
          ))}
        </div>
      )}
    </div>
  );
});
