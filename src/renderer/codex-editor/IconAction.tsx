// A small ghost button that shows only an icon; its label is its name and its tooltip.
import { Button, Tooltip, TooltipPopup, TooltipTrigger, type ButtonProps } from '../ui';

export interface IconActionProps extends Omit<ButtonProps, 'aria-label'> {
  label: string;
}

export function IconAction({ label, variant = 'ghost', size = 'icon-xs', children, ...props }: IconActionProps) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button variant={variant} size={size} aria-label={label} {...props}>
            {children}
          </Button>
        }
      />
      <TooltipPopup>{label}</TooltipPopup>
    </Tooltip>
  );
}
