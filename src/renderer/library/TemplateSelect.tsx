// The story structures a book can start from, in picker order.
import { useTranslation } from 'react-i18next';
import { TEMPLATE_IDS, type TemplateId } from '../../shared';
import { WorkspaceSelect } from '../ui';

/**
 * Shares the array of known ids, so the picker's order follows that list and a new id appears here
 * without an edit.
 */
export const STORY_TEMPLATES: readonly TemplateId[] = TEMPLATE_IDS;

export interface TemplateSelectProps {
  value: TemplateId;
  onChange(templateId: TemplateId): void;
  id?: string;
}

/**
 * Controlled: the choice lives with the caller. Each template id doubles as its translation key in
 * the `project` namespace, so a new id needs a text there.
 */
export function TemplateSelect({ value, onChange, id }: TemplateSelectProps) {
  const { t } = useTranslation('project');
  return (
    <WorkspaceSelect<TemplateId>
      id={id}
      label={t('template')}
      value={value}
      options={STORY_TEMPLATES.map((templateId) => ({ value: templateId, label: t(templateId) }))}
      onChange={onChange}
    />
  );
}
