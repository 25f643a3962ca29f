// A small ghost button that shows only an icon; its label is its name and its tooltip.
import type { ReactNode } from 'react';
import { Button, type ButtonProps, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';

export interface IconActionProps extends Omit<ButtonProps, 'children' | 'aria-label'> {
  label: string;
  children: ReactNode;
}

export function IconAction({ label, children, size = 'icon-xs', variant = 'ghost', ...props }: IconActionProps) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button aria-label={label} size={size} variant={variant} {...props}>
            {children}
          </Button>
        }
      />
      <TooltipPopup>{label}</TooltipPopup>
    </Tooltip>
  );
}
