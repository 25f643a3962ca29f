import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { cn } from '../lib/cn';
import { footerClassName, footerVariantClassName, type FooterVariant } from './popup-surface';
import { slot } from './slot';

export interface PopupFooterProps extends useRender.ComponentProps<'div'> {
  variant?: FooterVariant;
}

/** The button row of a dialog or an alert dialog, marked with the caller's slot name. */
export function usePopupFooter(slotName: string, { className, render, variant = 'default', ...props }: PopupFooterProps) {
  return useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      {
        ...slot(slotName, { 'data-variant': variant }),
        className: cn(footerClassName, footerVariantClassName[variant], className),
      },
      props,
    ),
  });
}
