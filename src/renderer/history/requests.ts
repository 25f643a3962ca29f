// The snapshot reads the history sends itself; changes go through the project store.
import type { SnapshotDetail, SnapshotSummary } from '../../shared';
import { checked } from '../host/checked';

export async function listSnapshots(docId: string): Promise<SnapshotSummary[]> {
  return checked(await window.quillmere.project.listSnapshots({ docId })).snapshots;
}

export async function readSnapshot(docId: string, snapshotId: string): Promise<SnapshotDetail> {
  return checked(await window.quillmere.project.readSnapshot({ docId, snapshotId })).snapshot;
}
