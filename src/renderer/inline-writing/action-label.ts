// The name of a writing action as the panel and the usage records show it.
import type { TFunction } from 'i18next';
import type { WritingIntent } from '../editor';

export function actionLabel(intent: Pick<WritingIntent, 'action' | 'label'>, t: TFunction): string {
  return intent.label ?? t(`project:fiction.${intent.action}`);
}
