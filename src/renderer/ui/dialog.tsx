/*
 * Builds the general dialog from Base UI's parts and the shared popup styles. DialogPopup supplies
 * the layers around the contents and a close button, so callers place only header, panel and
 * footer in it. The panel is the part that scrolls, and its padding depends on which siblings
 * stand next to it, so order and slot names matter.
 */
import { Dialog as DialogPrimitive } from '@base-ui/react/dialog';
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { XIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { cn } from '../lib/cn';
import { Button } from './button';
import {
  backdropClassName,
  bottomStickPopupClassName,
  bottomStickViewportClassName,
  descriptionClassName,
  headerClassName,
  popupClassName,
  titleClassName,
  viewportClassName,
} from './popup-surface';
import { usePopupFooter, type PopupFooterProps } from './popup-footer';
import { ScrollArea } from './scroll-area';
import { slot } from './slot';

/**
 * Rules out Base UI's className function, since cn is given plain class strings here.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };

export const Dialog = DialogPrimitive.Root;
export const DialogPortal = DialogPrimitive.Portal;

export function DialogTrigger(props: DialogPrimitive.Trigger.Props) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogClose(props: DialogPrimitive.Close.Props) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/** Dims the page; a dialog opened inside another shows none of its own. */
export function DialogBackdrop({ className, ...props }: WithClassName<DialogPrimitive.Backdrop.Props>) {
  return <DialogPrimitive.Backdrop data-slot="dialog-backdrop" className={cn(backdropClassName, className)} {...props} />;
}

export function DialogViewport({ className, ...props }: WithClassName<DialogPrimitive.Viewport.Props>) {
  return <DialogPrimitive.Viewport data-slot="dialog-viewport" className={cn(viewportClassName, className)} {...props} />;
}

export interface DialogPopupProps extends WithClassName<DialogPrimitive.Popup.Props> {
  showCloseButton?: boolean;
  bottomStickOnMobile?: boolean;
  /**
   * Spread over the close button's label and look, so both can be replaced; its className is added
   * to the positioning classes and its data-slot is overridden.
   */
  closeProps?: DialogPrimitive.Close.Props & { className?: string };
  /**
   * Goes to the viewport around the popup, whereas className goes to the popup itself.
   */
  viewportClassName?: string;
  portalProps?: DialogPrimitive.Portal.Props;
}

/**
 * viewportClassName is renamed on the way in because the shared style constant imported above has
 * the same name. The reduced-motion classes hold the popup at full scale at both ends of its
 * animation, and the bottom-stick form also stops its slide on small screens. The close button
 * comes after the children in the DOM, so Tab reaches the contents first.
 */
export function DialogPopup({
  className,
  children,
  showCloseButton = true,
  bottomStickOnMobile = true,
  closeProps,
  viewportClassName: viewportClass,
  portalProps,
  ...props
}: DialogPopupProps) {
  const { t } = useTranslation('common');
  return (
    <DialogPortal {...portalProps}>
      <DialogBackdrop />
      <DialogViewport className={cn(bottomStickOnMobile && bottomStickViewportClassName, viewportClass)}>
        <DialogPrimitive.Popup
          data-slot="dialog-popup"
          className={cn(
            popupClassName,
            'motion-reduce:data-starting-style:scale-100 motion-reduce:data-ending-style:scale-100',
            bottomStickOnMobile && bottomStickPopupClassName,
            bottomStickOnMobile && 'motion-reduce:max-sm:data-starting-style:translate-y-0 motion-reduce:max-sm:data-ending-style:translate-y-0',
            className,
          )}
          {...props}
        >
          {children}
          {showCloseButton && (
            <DialogPrimitive.Close
              aria-label={t('actions.close')}
              render={<Button variant="ghost" size="icon" />}
              {...closeProps}
              data-slot="dialog-close"
              className={cn('absolute end-2 top-2', closeProps?.className)}
            >
              <XIcon />
            </DialogPrimitive.Close>
          )}
        </DialogPrimitive.Popup>
      </DialogViewport>
    </DialogPortal>
  );
}

export function DialogHeader({ className, render, ...props }: useRender.ComponentProps<'div'>) {
  return useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>({ ...slot('dialog-header'), className: cn(headerClassName, className) }, props),
  });
}

export type DialogFooterProps = PopupFooterProps;

/**
 * The slot name is relied on twice: toasts keep clear of it through KEEP_CLEAR_SELECTOR, and
 * DialogPanel looks for it to tighten its lower padding.
 */
export function DialogFooter(props: DialogFooterProps) {
  return usePopupFooter('dialog-footer', props);
}

export function DialogTitle({ className, ...props }: WithClassName<DialogPrimitive.Title.Props>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={cn(titleClassName, className)} {...props} />;
}

export function DialogDescription({ className, ...props }: WithClassName<DialogPrimitive.Description.Props>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn(descriptionClassName, className)}
      {...props}
    />
  );
}

export interface DialogPanelProps extends useRender.ComponentProps<'div'> {
  /**
   * Passed on to the ScrollArea; on unless the caller turns it off.
   */
  scrollFade?: boolean;
}

/** The dialog's scrolling body; header and footer stay in place around it. */
export function DialogPanel({ className, render, scrollFade = true, ...props }: DialogPanelProps) {
  // Padding is 1rem above and below by default. If the scroll area directly follows the header,
  // the top shrinks to 0.25rem; if a footer of the bare variant directly follows the scroll area,
  // the bottom does too. An element placed between them switches the rule off.
  const panel = useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      {
        ...slot('dialog-panel'),
        className: cn(
          'px-6 py-4 [[data-slot=dialog-header]+*_&]:pt-1 [[data-slot=scroll-area]:has(+[data-slot=dialog-footer][data-variant=bare])_&]:pb-1',
          className,
        ),
      },
      props,
    ),
  });
  // render and the other props apply to the inner panel, not to the scroll area. min-h-0 lets the
  // area become smaller than its contents inside a flex column; without it a long body would push
  // the footer out instead of scrolling.
  return (
    <ScrollArea scrollFade={scrollFade} overscrollContain className="min-h-0 flex-1">
      {panel}
    </ScrollArea>
  );
}

