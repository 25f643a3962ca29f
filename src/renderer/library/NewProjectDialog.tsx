// The new-book dialog, open while the store's `newOpen` is set. The popup, and the form with it,
// is made anew on every opening, so each one starts from the initial values. The dialog is built
// from its first opening on: closed until then, it shows nothing, and the library is drawn
// without it.
import { useState } from 'react';
import { useProjectStore } from '../stores';
import { Dialog, DialogPopup } from '../ui';
import { ProjectForm } from './ProjectForm';

export function NewProjectDialog() {
  const open = useProjectStore((state) => state.newOpen);
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  if (!drawn) return null;
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) useProjectStore.setState({ newOpen: false });
      }}
    >
      <DialogPopup className="max-w-xl"><ProjectForm /></DialogPopup>
    </Dialog>
  );
}
