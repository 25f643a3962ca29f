// A header control with its tooltip.
import type { ReactElement } from 'react';
import { Tooltip, TooltipPopup, TooltipTrigger } from './tooltip';

/**
 * The child becomes the trigger element itself, so it must accept the props and ref merged into
 * it.
 */
export function HeaderTip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup side="bottom">{label}</TooltipPopup>
    </Tooltip>
  );
}
