// A control with its tooltip.
import type { ReactElement, ReactNode } from 'react';
import { Tooltip, TooltipPopup, TooltipTrigger } from '../ui';

/**
 * The child itself becomes the trigger through `render`, with no wrapper element, so it must be a
 * single element that accepts the trigger's props.
 */
export function Tip({ label, side = 'top', children }: { label: ReactNode; side?: 'top' | 'bottom'; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup side={side}>{label}</TooltipPopup>
    </Tooltip>
  );
}
