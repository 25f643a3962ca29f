// How a snapshot is named and dated in the history.
import type { TFunction } from 'i18next';
import type { SnapshotSummary } from '../../shared';
import { formatDate } from '../i18n';

/** The host's limit on a label, in UTF-16 units, as the field's own limit counts them. */
export const SNAPSHOT_LABEL_MAX = 160;

/** The author's label, or the reason the snapshot was taken when it has none. */
export function snapshotName(snapshot: Pick<SnapshotSummary, 'label' | 'reason'>, t: TFunction): string {
  return snapshot.label.trim() || t(`project:${snapshot.reason}`);
}

export function snapshotTime(createdAt: string, locale: string): string {
  return formatDate(createdAt, locale, { dateStyle: 'short', timeStyle: 'short' });
}
