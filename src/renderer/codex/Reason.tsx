// One reason badge of a This Scene row.
import { Eye, Infinity as InfinityIcon, Pin, type LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { useWorkbenchWidth } from '../workspace/workbench-width';
import type { CodexReason } from '../../shared/matcher/scene-codex';

/** Below this workbench width the worded badges become icons. */
export const REASON_TEXT_MIN_WIDTH = 245;

/**
 * Typing the map over every reason except 'detected' makes the compiler demand a key and an icon
 * for a newly added reason. 'detected' has no entry because its badge is built from a number, so
 * it has to be handled before this map is indexed.
 */
const worded: Record<Exclude<CodexReason, 'detected'>, { key: string; icon: LucideIcon }> = {
  always: { key: 'always', icon: InfinityIcon },
  pov: { key: 'povShort', icon: Eye },
  pinned: { key: 'pinned', icon: Pin },
};

function Tip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup>{label}</TooltipPopup>
    </Tooltip>
  );
}

export function Reason({ value, n }: { value: CodexReason; n: number }) {
  const { t, i18n } = useTranslation('project');
  // The limit itself counts as wide: at 245 the badge is worded, at 244 it is an icon.
  const wide = useWorkbenchWidth() >= REASON_TEXT_MIN_WIDTH;
  if (value === 'detected') {
    // Only this branch reads n; the other reasons ignore the count they are handed.
    const count = new Intl.NumberFormat(i18n.language).format(n);
    return (
      <Tip label={t('sceneHits', { n: count })}>
        <Badge variant="outline" size="sm" data-reason={value}>
          ×{count}
        </Badge>
      </Tip>
    );
  }
  const { key, icon: Icon } = worded[value];
  const label = t(key);
  if (wide) {
    return (
      <Badge variant="secondary" size="sm" data-reason={value}>
        {label}
      </Badge>
    );
  }
  // An icon alone carries no text, so the label moves into the tooltip and the aria-label.
  return (
    <Tip label={label}>
      <Badge variant="secondary" size="sm" data-reason={value} role="img" aria-label={label}>
        <Icon aria-hidden />
      </Badge>
    </Tip>
  );
}
