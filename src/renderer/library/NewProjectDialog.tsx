// The new-book dialog, open while the store's `newOpen` is set. The popup, and the form with it,
// is made anew on every opening, so each one starts from the initial values.
import { useProjectStore } from '../stores';
import { Dialog, DialogPopup } from '../ui';
import { ProjectForm } from './ProjectForm';

export function NewProjectDialog() {
  const open = useProjectStore((state) => state.newOpen);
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
