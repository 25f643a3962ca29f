// The compile wizard's second step: the format, the book's metadata and cover, and the format's
// own layout settings.
import type { Dispatch, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import { COMPILE_FORMATS, type CompileFormat, type CompileSettings } from '../../shared';
import { BookLanguageSelect, Button, Check, Disclosure, Field, WorkspaceSelect } from '../ui';
import type { EditSettings } from './compile-settings-edit';

/**
 * The step holds no state: values are read from settings and each edit is sent upward, so a
 * control shows a new value only once the holder passes new settings.
 */
export interface CompileEditionStepProps {
  settings: CompileSettings;
  setSettings: Dispatch<SetStateAction<CompileSettings>>;
  edit: EditSettings;
  /**
   * Used directly as the image source. Null hides both the picture and the button that removes it,
   * leaving only the button that chooses one.
   */
  cover: string | null;
  /**
   * True removes the cover and false chooses one. The buttons discard the promise, so a failure
   * has to be handled inside the function that is passed in.
   */
  changeCover(remove: boolean): Promise<void>;
  /**
   * The validity of the language field is reported separately from its value, since the settings
   * carry only the tag.
   */
  setLanguageValid(valid: boolean): void;
  formatLabel(format: CompileFormat): string;
  /**
   * Formats the trim sizes, so the decimal mark follows the formatter's locale: 5.5 reads as 5.5
   * in English and 5,5 in German.
   */
  number: Intl.NumberFormat;
}

/**
 * Within this step only the contact details take several lines; the other fields are used without
 * these options.
 */
const long = { multiline: true, maxLength: 16_000 };

/**
 * The format decides which controls appear. The cover belongs to epub, the trim size to docx-kdp,
 * and the font, surname, short title and contact details to docx-manuscript. The scene break is
 * offered for every format except docx-manuscript, and the act pages for all of them.
 */
export function CompileEditionStep(props: CompileEditionStepProps) {
  const { settings, setSettings, edit, cover, changeCover, setLanguageValid, formatLabel, number } = props;
  const { t } = useTranslation('project');
  const language = settings.metadata.language;
  // Binds edit to the formatting section. Callers pass a patch with the single field they change,
  // such as { sceneBreak }, and the type rejects names that are not formatting settings.
  const formatting = (patch: Partial<CompileSettings['formatting']>) => edit('formatting', patch);
  // The format is a top-level setting, so it is replaced through setSettings, while edit works on
  // a named section. The update touches nothing else: a trim size picked for docx-kdp stays in the
  // settings while epub is selected, and shows again on switching back.
  return (
    <>
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{t('publishing.format')}</span>
      <WorkspaceSelect<CompileFormat>
        label={t('publishing.format')}
        value={settings.format}
        options={COMPILE_FORMATS.map((format) => ({ value: format, label: formatLabel(format) }))}
        onChange={(format) => setSettings((current) => ({ ...current, format }))}
      />
    </div>
    <BookLanguageSelect value={language} onChange={(tag) => edit('metadata', { language: tag })} onValidityChange={setLanguageValid} />
    <Field label={t('title')} value={settings.metadata.title} onChange={(text) => edit('metadata', { title: text })} />
    <Field label={t('publishing.subtitle')} value={settings.metadata.subtitle} onChange={(text) => edit('metadata', { subtitle: text })} />
    <Field label={t('author')} value={settings.metadata.author} onChange={(text) => edit('metadata', { author: text })} />
    <Field label="ISBN" value={settings.metadata.isbn} onChange={(text) => edit('metadata', { isbn: text })} />
    {settings.format === 'epub' && (
      <div data-slot="compile-cover" className="flex flex-col gap-2">
        <span className="text-sm font-medium">{t('publishing.cover')}</span>
        <div className="flex items-end gap-3">
          {cover && <img src={cover} alt={t('publishing.cover')} className="h-32 w-auto rounded-sm border object-contain" />}
          <div className="flex gap-2">
            <Button variant="outline" size="sm" onClick={() => void changeCover(false)}>
              {t('publishing.chooseCover')}
            </Button>
            {cover && (
              <Button variant="ghost" size="sm" onClick={() => void changeCover(true)}>
                {t('publishing.removeCover')}
              </Button>
            )}
          </div>
        </div>
      </div>
    )}
    <Disclosure label={t('publishing.formatting')}>
      <Check label={t('publishing.includeActPages')} checked={settings.formatting.includeActPages} onChange={(next) => formatting({ includeActPages: next })} />
      {settings.format !== 'docx-manuscript' && (
        <Choice
          label={t('sceneBreak')}
          value={settings.formatting.sceneBreak}
          options={[
            { value: 'asterisks', label: '* * *' },
            { value: 'hash', label: '#' },
            { value: 'blank', label: t('publishing.blank') },
          ]}
          onChange={(sceneBreak) => formatting({ sceneBreak })}
        />
      )}
      {settings.format === 'docx-kdp' && (
        <Choice
          label={t('publishing.trim')}
          value={settings.formatting.kdpTrimSize}
          options={[
            { value: '6x9', label: t('publishing.trimInches', { width: number.format(6), height: number.format(9) }) },
            { value: '5.5x8.5', label: t('publishing.trimInches', { width: number.format(5.5), height: number.format(8.5) }) },
            { value: 'letter', label: t('publishing.letter') },
            { value: 'a4', label: 'A4' },
          ]}
          onChange={(kdpTrimSize) => formatting({ kdpTrimSize })}
        />
      )}
      {settings.format === 'docx-manuscript' && (
        <>
          <Choice
            label={t('publishing.font')}
            value={settings.formatting.manuscriptFont}
            options={[
              { value: 'Times New Roman', label: 'Times New Roman' },
              { value: 'Courier New', label: 'Courier New' },
            ]}
            onChange={(manuscriptFont) => formatting({ manuscriptFont })}
          />
          <Field label={t('publishing.authorSurname')} value={settings.formatting.authorSurname} onChange={(text) => formatting({ authorSurname: text })} />
          <Field label={t('publishing.shortTitle')} value={settings.formatting.shortTitle} onChange={(text) => formatting({ shortTitle: text })} />
          <Field label={t('publishing.contactInfo')} value={settings.formatting.contactInfo} onChange={(text) => formatting({ contactInfo: text })} {...long} />
        </>
      )}
    </Disclosure>
    </>
  );
}

/**
 * One type parameter ties the current value, the options and the callback together, so an option
 * outside the setting's own set of values fails to compile.
 */
interface ChoiceProps<V extends string> {
  label: string;
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange(value: V): void;
}

/**
 * The label is passed twice: the span is what the reader sees but is not bound to the control, so
 * the select receives the same text as its own label. V is inferred at each use, which lets
 * onChange hand its value straight to the formatting patch without a cast.
 */
function Choice<V extends string>({ label, value, options, onChange }: ChoiceProps<V>) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{label}</span>
      <WorkspaceSelect<V> label={label} value={value} options={options} onChange={onChange} />
    </div>
  );
}
