// One proposal of a scene wrap-up: checked to apply, its before/after, and an editor for the
// payload (and for a codex entry's final notes) the author applies instead.
import { PencilIcon } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  codexCategories,
  type AnyJson,
  type CharacterDetails,
  type CodexCategory,
  type FieldChange,
  type Relation,
} from '../../shared';
import { bookContent, useBookLanguage } from '../codex-editor/book-language';
import { useProjectStore } from '../stores';
import { Button, Checkbox, Input, Textarea, WorkspaceSelect } from '../ui';
import {
  isSummaryRow,
  payloadRecord,
  rowView,
  textOf,
  type SummaryFieldChange,
  type WrapUpRow,
} from './wrap-up-row';

/**
 * The row keeps no state of its own: each edit goes up through `update` and comes back as a new
 * `row`. The dialog merges a patch shallowly, so a patch for `payload` has to carry the whole
 * payload, not just the changed field.
 */
export interface ApprovalRowProps {
  row: WrapUpRow;
  update(patch: Partial<WrapUpRow>): void;
}

/**
 * Also the order in which the editor lists these fields. The `satisfies` check makes the compiler
 * refuse a name that is not a key of `CharacterDetails`, while `as const` keeps the literal names
 * needed to index `details`.
 */
const DETAIL_FIELDS = ['appearance', 'personality', 'goalsFlaws', 'voiceNotes'] as const satisfies readonly (keyof CharacterDetails)[];

/**
 * The reverse of `listOf`; the pair must let the author type freely. "Ann," is stored as ['Ann',
 * ''] and shown again as "Ann, ", so the comma just typed is not lost, and typing "B" next gives
 * ['Ann', 'B']. Items that are not strings are left out, and a value that is no array shows as an
 * empty field.
 */
const listText = (value: AnyJson | undefined) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string').join(', ') : '';

/** A typed list: split at commas, each piece without its leading white space. */
const listOf = (text: string) => text.split(',').map((piece) => piece.trimStart());

/**
 * `id` must equal the id of the control passed as `children`; the label finds its control only
 * through `htmlFor`.
 */
function Labelled({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className="text-xs font-medium text-muted-foreground">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * A missing or null side counts as empty text and gets no line. With before '' and after 'Tall'
 * only "Tall" is shown, without the "after" word, since there is nothing to tell it from; with
 * both sides filled each line is named. A cleared field shows its old text alone.
 */
function FieldView({ change, language }: { change: FieldChange | SummaryFieldChange; language: string }) {
  const { t } = useTranslation('project');
  // These attributes go on the book's own text only, not on the translated labels around it.
  const book = bookContent(language);
  const before = change.before ?? '';
  const after = change.after ?? '';
  return (
    <div data-field={change.field} className="flex min-w-0 flex-col gap-0.5 text-sm">
      <span className="text-xs font-medium text-muted-foreground">{t(change.field)}</span>
      {before !== '' && (
        <span className="whitespace-pre-wrap break-words text-muted-foreground">
          {t('review.before')} · <span {...book}>{before}</span>
        </span>
      )}
      {after !== '' && (
        <span className="whitespace-pre-wrap break-words">
          {before !== '' && `${t('review.after')} · `}
          <span {...book}>{after}</span>
        </span>
      )}
    </div>
  );
}

/**
 * `relations` is the full proposed list, because an edit of one label writes the whole list back
 * under the payload's `relations` field.
 */
interface RelationFieldsProps {
  id: string;
  relations: Relation[];
  setField(field: string, value: AnyJson): void;
  book: ReturnType<typeof bookContent>;
}

/** The proposed relationships, each named by the entry it points to, with its label to edit. */
function RelationFields({ id, relations, setField, book }: RelationFieldsProps) {
  // Ids and keys use the position, since two relations may point to the same entry. That holds as
  // long as labels are edited in place: adding, removing or sorting items here would attach an
  // input to another relation. A target that is not among the codex entries falls back to the
  // general "relations" label.
  const { t } = useTranslation('project');
  const codexEntries = useProjectStore((state) => state.codexEntries);
  return relations.map((relation, index) => {
    const target = codexEntries.find((entry) => entry.id === relation.targetId);
    const relationId = `${id}-relation-${index}`;
    return (
      <Labelled key={relationId} id={relationId} label={target?.name ?? t('relations')}>
        <Input
          id={relationId}
          size="sm"
          name="relationship"
          placeholder={t('relationLabel')}
          title={t('relationLabel')}
          value={relation.label}
          onValueChange={(label) =>
            setField(
              'relations',
              relations.map((item, at) => (at === index ? { ...item, label } : item)),
            )
          }
          {...book}
        />
      </Labelled>
    );
  });
}

/**
 * The before/after view is worked out afresh from the row and the store on each render, so edits
 * show in it as soon as the editor is closed. Checked and editing are independent: an unchecked
 * row can still be edited, and closing the editor keeps what was typed.
 */
export function ApprovalRow({ row, update }: ApprovalRowProps) {
  const { t } = useTranslation('project');
  // Several rows stand in one dialog with the same fields, so each row prefixes its element ids
  // with its own.
  const id = useId();
  const language = useBookLanguage();
  const book = bookContent(language);
  const codexEntries = useProjectStore((state) => state.codexEntries);
  const activeDoc = useProjectStore((state) => state.activeDoc);
  const summaryRow = isSummaryRow(row);
  const view = rowView(row, { codexEntries, activeDoc }, {
    category: (category) => t(category),
    newEntry: t('newEntry'),
    summaryTitle: t('fiction.propose_scene_summary'),
  });
  // `merged` is undefined for a summary row, for a payload that fails the codex schema, and for a
  // new entry without a category. The editor therefore falls back from it to the existing entry,
  // and then to a default.
  const { existing, change, merged } = view;
  // A payload that is not a plain record counts as {}, so the first edit turns it into a record
  // with just that field.
  const payload = payloadRecord(row.payload);
  const scene = activeDoc?.kind === 'scene' ? activeDoc : null;
  // Copies the payload of this render and replaces one field. Two calls in the same handler would
  // both start from the same copy, and the second would undo the first; change several fields with
  // one `update` instead.
  const setField = (field: string, value: AnyJson) => update({ payload: { ...payload, [field]: value } });

  // Called as a function rather than rendered as a component: a component defined here would be a
  // new type on each render, and React would remount the inputs and drop the focus at each key.
  const editor = () => {
    // Stands in only while the payload has no text for the summary. An emptied field is '' and not
    // undefined, so `??` leaves it empty instead of bringing the old summary back.
    const currentSummary = summaryRow ? (scene?.summary ?? '') : (existing?.summary ?? '');
    // The author's own final notes win, then the notes as the merge would leave them, then the
    // entry's present ones. The first edit records the entry's notes as `original`; later edits
    // carry that same `original` along, so it stays the text the editing began from.
    const notes = row.notesEdit?.value ?? merged?.notes ?? existing?.notes ?? '';
    // Details and relations come from the parsed change, not the raw payload, so their fields are
    // there only for a payload that passes the codex schema. Of the details, only those the
    // proposal sets get a field.
    const details = change?.characterDetails ?? null;
    const relations = change?.relations ?? [];
    return (
      <div className="flex flex-col gap-2">
        {!summaryRow && (
          <div className="grid grid-cols-2 gap-2">
            <Labelled id={`${id}-name`} label={t('entryName')}>
              <Input
                id={`${id}-name`}
                size="sm"
                value={textOf(payload.name) ?? existing?.name ?? ''}
                onValueChange={(name) => setField('name', name)}
                {...book}
              />
            </Labelled>
            <Labelled id={`${id}-category`} label={t('category')}>
              <WorkspaceSelect<CodexCategory>
                id={`${id}-category`}
                label={t('category')}
                value={merged?.category ?? existing?.category ?? 'lore'}
                options={codexCategories.map((value) => ({ value, label: t(value) }))}
                onChange={(category) => setField('category', category)}
              />
            </Labelled>
          </div>
        )}
        <Labelled id={`${id}-summary`} label={t('summary')}>
          <Textarea
            id={`${id}-summary`}
            size="sm"
            value={textOf(payload.summary) ?? currentSummary}
            onChange={(event) => setField('summary', event.currentTarget.value)}
            {...book}
          />
        </Labelled>
        {summaryRow && (
          <Labelled id={`${id}-beat`} label={t('beatTag')}>
            <Input
              id={`${id}-beat`}
              size="sm"
              placeholder={t('beatTag')}
              value={textOf(payload.beatTag) ?? scene?.beatTag ?? ''}
              onValueChange={(beatTag) => setField('beatTag', beatTag)}
              {...book}
            />
          </Labelled>
        )}
        {!summaryRow && (
          <>
            <Labelled id={`${id}-notes`} label={t('notes')}>
              <Textarea
                id={`${id}-notes`}
                size="sm"
                value={notes}
                onChange={(event) =>
                  // The author writes the entry's final notes, not the proposed addition.
                  update({ notesEdit: { original: row.notesEdit?.original ?? existing?.notes ?? '', value: event.currentTarget.value } })
                }
                {...book}
              />
            </Labelled>
            <div className="grid grid-cols-2 gap-2">
              {(['aliases', 'tags'] as const).map((field) => (
                <Labelled key={field} id={`${id}-${field}`} label={t(field)}>
                  <Input
                    id={`${id}-${field}`}
                    size="sm"
                    value={listText(payload[field])}
                    onValueChange={(text) => setField(field, listOf(text))}
                    {...book}
                  />
                </Labelled>
              ))}
            </div>
            {details &&
              DETAIL_FIELDS.filter((field) => details[field] !== undefined).map((field) => (
                <Labelled key={field} id={`${id}-${field}`} label={t(field)}>
                  <Textarea
                    id={`${id}-${field}`}
                    size="sm"
                    value={details[field] ?? ''}
                    onChange={(event) => setField('characterDetails', { ...details, [field]: event.currentTarget.value })}
                    {...book}
                  />
                </Labelled>
              ))}
            <RelationFields id={id} relations={relations} setField={setField} book={book} />
          </>
        )}
      </div>
    );
  };

  // The title of a summary row is interface text, so it goes without the book's attributes that a
  // codex row's title carries.
  return (
    <div data-slot="approval-row" className="flex flex-col gap-2 rounded-md border p-3">
      <div className="flex items-center gap-2">
        <Checkbox id={`${id}-checked`} checked={row.checked} onCheckedChange={(checked) => update({ checked })} />
        <label htmlFor={`${id}-checked`} className="min-w-0 flex-1 truncate text-sm font-medium" {...(summaryRow ? {} : book)}>
          {view.title}
        </label>
        <Button size="xs" variant="ghost" aria-pressed={row.editing} onClick={() => update({ editing: !row.editing })}>
          <PencilIcon aria-hidden="true" />
          {t('review.edit')}
        </Button>
      </div>
      {row.editing ? (
        editor()
      ) : (
        <div className="flex flex-col gap-2">
          {view.fields.map((field) => (
            <FieldView key={field.field} change={field} language={language} />
          ))}
        </div>
      )}
    </div>
  );
}
