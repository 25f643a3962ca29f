// The form that edits a card's status, point of view, beat tag and summary; Save writes them.
import { CheckIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { sceneMetaLimits, SCENE_STATUSES, type SceneCard as SceneCardRecord, type SceneStatus } from '../../shared';
import { PovSelector } from '../document';
import { useProjectStore } from '../stores';
import { Button, Input, Textarea, WorkspaceSelect } from '../ui';

/**
 * Used inside event handlers only, so the form redraws through its `card` prop and not through a
 * store subscription.
 */
const store = () => useProjectStore.getState();

export interface SceneCardFormProps {
  /**
   * The fields show this record directly, so it must reflect each edit made through editSceneMeta
   * for typing to appear.
   */
  card: SceneCardRecord;
  /** The book's language, for the fields that hold its text. */
  language: string;
  /** Leaves the form once the changes are saved. */
  close(): void;
}

/**
 * There is no local draft: each change goes to the store at once with the scene's id and the one
 * field that changed. Closing the form by another route therefore does not undo what was typed.
 */
export function SceneCardForm({ card, language, close }: SceneCardFormProps) {
  const { t, i18n } = useTranslation(['project', 'workspace']);
  // The form closes only after flushSave reports success. On a false result it stays open with the
  // edits still in view, so the user can press Save again.
  const save = async () => {
    if (await store().flushSave()) close();
  };
  // The root switches back to the interface language, because the card around it is marked with
  // the book's; the fields holding book text then set the book's language again. Point of view
  // also flushes when it loses focus, while the other fields leave that to Save.
  return (
  <div lang={i18n.language} className="flex flex-col gap-2 font-sans text-sm">
    <WorkspaceSelect<SceneStatus>
      label={t('status')}
      value={card.status}
      options={SCENE_STATUSES.map((status) => ({ value: status, label: t(status) }))}
      onChange={(status) => store().editSceneMeta({ id: card.id, status })}
    />
    <div lang={language} data-book-content="">
      <PovSelector
        value={card.pov}
        onChange={(value) => store().editSceneMeta({ id: card.id, pov: value })}
        onBlur={() => void store().flushSave()}
      />
    </div>
    <Input
      size="sm"
      aria-label={t('beatTag')}
      placeholder={t('beatTag')}
      lang={language}
      data-book-content=""
      maxLength={sceneMetaLimits.beatTag}
      value={card.beatTag}
      onChange={(event) => store().editSceneMeta({ id: card.id, beatTag: event.currentTarget.value })}
    />
    <Textarea
      aria-label={t('summary')}
      placeholder={t('summary')}
      lang={language}
      data-book-content=""
      maxLength={sceneMetaLimits.summary}
      value={card.summary}
      onChange={(event) => store().editSceneMeta({ id: card.id, summary: event.currentTarget.value })}
    />
    <Button size="sm" className="self-end" onClick={() => void save()}>
      <CheckIcon aria-hidden="true" />
      {t('save')}
    </Button>
  </div>
  );
}
