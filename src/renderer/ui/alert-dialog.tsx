/*
 * Wraps Base UI's alert dialog in the shared popup styles and stacks its layers into one ready
 * popup. AlertDialogPopup nests portal, backdrop, viewport and popup, so a caller such as
 * ConfirmAction puts only that inside AlertDialog and fills it with header and footer. Whether the
 * dialog is open is held by the Base UI root, not here.
 */
import { AlertDialog as AlertDialogPrimitive } from '@base-ui/react/alert-dialog';
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { cn } from '../lib/cn';
import {
  backdropClassName,
  bottomStickPopupClassName,
  bottomStickViewportClassName,
  descriptionClassName,
  popupClassName,
  titleClassName,
  viewportClassName,
} from './popup-surface';
import { usePopupFooter, type PopupFooterProps } from './popup-footer';
import { slot } from './slot';

/**
 * Base UI also accepts a function of state as className; narrowing it to a string lets the
 * wrappers hand it to cn beside their own classes.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

export function AlertDialogClose(props: AlertDialogPrimitive.Close.Props) {
  return <AlertDialogPrimitive.Close data-slot="alert-dialog-close" {...props} />;
}

/** Unlike a nested dialog's, the backdrop of a nested alert dialog is always drawn. */
export function AlertDialogBackdrop({ className, ...props }: WithClassName<AlertDialogPrimitive.Backdrop.Props>) {
  // Base UI leaves out a nested dialog's backdrop unless forceRender is set. It stands before the
  // spread, so a caller's own forceRender still wins.
  return (
    <AlertDialogPrimitive.Backdrop
      data-slot="alert-dialog-backdrop"
      forceRender
      className={cn(backdropClassName, className)}
      {...props}
    />
  );
}

/** Centred vertically. */
export function AlertDialogViewport({ className, ...props }: WithClassName<AlertDialogPrimitive.Viewport.Props>) {
  return (
    <AlertDialogPrimitive.Viewport
      data-slot="alert-dialog-viewport"
      className={cn(viewportClassName, 'grid-rows-[1fr_auto_1fr]', className)}
      {...props}
    />
  );
}

export interface AlertDialogPopupProps extends WithClassName<AlertDialogPrimitive.Popup.Props> {
  bottomStickOnMobile?: boolean;
  portalProps?: AlertDialogPrimitive.Portal.Props;
}

/**
 * bottomStickOnMobile has to reach both viewport and popup, as each has its own half of the
 * styles. The opacity follows Base UI's count of open nested dialogs: 0 gives 1, 1 gives 0, and 2
 * gives -1, which CSS clamps to 0.
 */
export function AlertDialogPopup({ className, bottomStickOnMobile = true, portalProps, ...props }: AlertDialogPopupProps) {
  return (
    <AlertDialogPortal {...portalProps}>
      <AlertDialogBackdrop />
      <AlertDialogViewport className={cn(bottomStickOnMobile && bottomStickViewportClassName)}>
        <AlertDialogPrimitive.Popup
          data-slot="alert-dialog-popup"
          className={cn(
            popupClassName,
            // Hidden while a dialog is open on top of it.
            'opacity-[calc(1-var(--nested-dialogs))]',
            bottomStickOnMobile && bottomStickPopupClassName,
            className,
          )}
          {...props}
        />
      </AlertDialogViewport>
    </AlertDialogPortal>
  );
}

export function AlertDialogHeader({ className, render, ...props }: useRender.ComponentProps<'div'>) {
  return useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      { ...slot('alert-dialog-header'), className: cn('flex flex-col gap-1.5 p-6 text-center sm:text-start', className) },
      props,
    ),
  });
}

export type AlertDialogFooterProps = PopupFooterProps;

/**
 * This slot name also stands in KEEP_CLEAR_SELECTOR of the toast placement, which keeps toasts off
 * the button row; change the two together.
 */
export function AlertDialogFooter(props: AlertDialogFooterProps) {
  return usePopupFooter('alert-dialog-footer', props);
}

/**
 * wrap-anywhere lets a long unbroken word in the title, such as a file name, break instead of
 * widening the popup.
 */
export function AlertDialogTitle({ className, ...props }: WithClassName<AlertDialogPrimitive.Title.Props>) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={cn(titleClassName, 'wrap-anywhere', className)}
      {...props}
    />
  );
}

export function AlertDialogDescription({ className, ...props }: WithClassName<AlertDialogPrimitive.Description.Props>) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={cn(descriptionClassName, className)}
      {...props}
    />
  );
}
