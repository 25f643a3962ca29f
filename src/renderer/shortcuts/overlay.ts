// Whether an overlay (dialog, menu, list box, popover) is on screen, so that Escape is its own.
const OVERLAY_SELECTOR = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [data-slot="popover-popup"]';
const GOING_SELECTOR = '[hidden], [data-ending-style], [data-closed]';

export function overlayOpen(root: ParentNode = document): boolean {
  for (const element of root.querySelectorAll(OVERLAY_SELECTOR)) {
    if (element.getClientRects().length === 0) continue;
    if (element.closest(GOING_SELECTOR)) continue;
    return true;
  }
  return false;
}

/** The form that names a custom instruction handles its own Escape. */
export function fromCustomInstructionForm(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-save-custom-instruction]') !== null;
}
