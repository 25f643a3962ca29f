/*
 * Renders a small label, by default as a span, whose look comes from a variant and a size. The
 * class table is exported on its own, so other elements can take the same look without the
 * component.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from '../lib/cn';
import { slot } from './slot';

/**
 * Pointer, focus and hover styles are bound to a and button elements, so a badge gets them only
 * when render turns it into one. In each size the minimum width equals the height, so a single
 * digit does not make a badge narrower than it is high.
 */
export const badgeVariants = cva(
  [
    'relative inline-flex shrink-0 items-center justify-center gap-1 rounded-sm border border-transparent font-medium whitespace-nowrap',
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-3",
    '[a&,button&]:cursor-pointer [a&,button&]:touch-hit-area [a&,button&]:outline-none [a&,button&]:focus-visible:ring-2 [a&,button&]:focus-visible:ring-ring',
    'disabled:pointer-events-none disabled:opacity-64',
  ],
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground [a&,button&]:hover:bg-primary/90',
        secondary: 'bg-secondary text-secondary-foreground [a&,button&]:hover:bg-secondary/80',
        outline: 'border-input bg-background text-foreground [a&,button&]:hover:bg-accent/60',
        destructive: 'bg-destructive text-white [a&,button&]:hover:bg-destructive/90',
        error: 'bg-destructive/8 text-destructive-foreground dark:bg-destructive/16',
        info: 'bg-info/10 text-info-foreground dark:bg-info/18',
        success: 'bg-success/10 text-success-foreground dark:bg-success/18',
        warning: 'bg-warning/14 text-warning-foreground dark:bg-warning/18',
      },
      size: {
        sm: 'h-5 min-w-5 px-1 text-[0.625rem] sm:h-4 sm:min-w-4',
        default: 'h-5.5 min-w-5.5 px-1.5 text-xs sm:h-4.5 sm:min-w-4.5',
        lg: 'h-6.5 min-w-6.5 px-2 text-sm sm:h-5.5 sm:min-w-5.5',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

export interface BadgeProps extends useRender.ComponentProps<'span'>, VariantProps<typeof badgeVariants> {}

/**
 * variant and size are taken out of props so that they do not end up as attributes on the element.
 */
export function Badge({ className, variant, size, render, ...props }: BadgeProps) {
  return useRender({
    defaultTagName: 'span',
    render,
    props: mergeProps<'span'>({ className: cn(badgeVariants({ variant, size }), className), ...slot('badge') }, props),
  });
}
