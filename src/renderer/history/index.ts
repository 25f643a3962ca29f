// The snapshot history: the dialog, its rows and the shared list and deletion hooks.
export { SnapshotHistoryDialog, SnapshotHistoryHost, type SnapshotHistoryDialogProps } from './SnapshotHistoryDialog';
export { SnapshotItem, type SnapshotItemProps } from './SnapshotItem';
export { useSnapshots } from './use-snapshots';
export { useSnapshotDeletion, type SnapshotDeletion } from './use-snapshot-deletion';
export { snapshotName, snapshotTime, SNAPSHOT_LABEL_MAX } from './snapshot-text';
export { carrySelection, type SnapshotSelection } from './selection';
