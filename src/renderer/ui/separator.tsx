/*
 * Draws a one-pixel rule with the Base UI separator: full width when horizontal, stretched to its
 * flex row's height when vertical. The defaulted orientation goes to the primitive and also picks
 * the classes.
 */
import { Separator as SeparatorPrimitive } from '@base-ui/react/separator';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export interface SeparatorProps extends Omit<ComponentProps<typeof SeparatorPrimitive>, 'className'> {
  className?: string;
}

export function Separator({ className, orientation = 'horizontal', ...props }: SeparatorProps) {
  return (
    <SeparatorPrimitive
      data-slot="separator"
      orientation={orientation}
      className={cn(
        'shrink-0 bg-border',
        orientation === 'horizontal' ? 'h-px w-full' : 'w-px self-stretch',
        className,
      )}
      {...props}
    />
  );
}
