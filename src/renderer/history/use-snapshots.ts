// A document's snapshot list, asked for again whenever the store says snapshots may have changed.
import { useEffect, useState } from 'react';
import type { SnapshotSummary } from '../../shared';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { listSnapshots } from './requests';

/** The one list given while there is nothing to show, so callers can compare by identity. */
const NO_SNAPSHOTS: readonly SnapshotSummary[] = Object.freeze([]);

interface Loaded {
  docId: string;
  list: readonly SnapshotSummary[];
}

/** The snapshots of `docId`, newest first; the shared empty list until its own list has arrived. */
export function useSnapshots(docId: string | null | undefined): readonly SnapshotSummary[] {
  const version = useProjectStore((state) => state.snapshotVersion);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (!docId) return undefined;
    let live = true;
    // A reply asked under an older version is dropped: a newer list is on its way.
    const current = () => live && useProjectStore.getState().snapshotVersion === version;
    listSnapshots(docId).then(
      (list) => {
        if (current()) setLoaded({ docId, list });
      },
      (error: unknown) => {
        if (live) reportProjectError(error);
      },
    );
    return () => {
      live = false;
    };
  }, [docId, version]);

  return docId && loaded?.docId === docId ? loaded.list : NO_SNAPSHOTS;
}
