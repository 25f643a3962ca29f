// Whether the book lock is held, for the binder's controls it disables. Handed down apart from
// the rows' other props, so that the lock's flips at a scene switch draw those controls again
// and not the tree or its rows.
import { createContext, useContext, type HTMLAttributes, type ReactNode } from 'react';
import { useProjectStore } from '../stores';

export const BinderBusyContext = createContext(false);

export const useBinderBusy = () => useContext(BinderBusyContext);

/** The binder's lock as the store holds it. */
export function StoreBinderBusy({ children }: { children: ReactNode }) {
  const busy = useProjectStore((state) => state.busy);
  return <BinderBusyContext.Provider value={busy}>{children}</BinderBusyContext.Provider>;
}

/** A row's draggable surface: not draggable while the lock is held or the row is renamed. */
export function RowSurface({ renaming, ...props }: HTMLAttributes<HTMLDivElement> & { renaming: boolean }) {
  return <div {...props} draggable={!useBinderBusy() && !renaming} />;
}
