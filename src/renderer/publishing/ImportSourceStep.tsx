// The import wizard's first step: the source format, the file or folder, and how to read it.
import { useTranslation } from 'react-i18next';
import type { ImportFormat, ImportOptions, SplitMode } from '../../shared';
import { Button, Check, WorkspaceSelect } from '../ui';

/**
 * A null label is filled in with a translated text at render time; the other labels read the same
 * in every interface language.
 */
const formats: ReadonlyArray<{ value: ImportFormat; label: string | null }> = [
  { value: 'scrivener', label: 'Scrivener (.scriv / .scrivx)' },
  { value: 'docx', label: 'Word (.docx)' },
  { value: 'markdown', label: null },
];

/**
 * The step holds no state of its own: every value comes from the wizard and every change goes back
 * through a callback.
 */
export interface ImportSourceStepProps {
  format: ImportFormat;
  /**
   * The chosen path, or an empty string while nothing is picked. The path line is then hidden and
   * the wizard keeps its preview button disabled.
   */
  source: string;
  options: ImportOptions;
  /**
   * The wizard also clears the source here, because a path picked for one format need not suit the
   * next.
   */
  chooseFormat(format: ImportFormat): void;
  /**
   * Takes only the changed fields; the wizard merges them over the current options, so a control
   * need not know the others.
   */
  option(patch: Partial<ImportOptions>): void;
  /**
   * True asks for a folder, false for a file. A docx source offers only the file button, markdown
   * only the folder button, and scrivener both.
   */
  pick(directory: boolean): Promise<void>;
}

/**
 * The format decides which buttons and options are shown. Options that belong to another format
 * are hidden, not reset, so switching from docx to markdown and back brings the same split mode
 * back, and the preview request carries the whole options object each time.
 */
export function ImportSourceStep({ format, source, options, chooseFormat, option, pick }: ImportSourceStepProps) {
  const { t } = useTranslation('project');
  return (
    <>
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t('publishing.sourceFormat')}</span>
        <WorkspaceSelect<ImportFormat>
          label={t('publishing.sourceFormat')}
          value={format}
          options={formats.map((entry) => ({ value: entry.value, label: entry.label ?? t('publishing.markdownFolder') }))}
          onChange={chooseFormat}
        />
      </div>
      <div className="flex flex-col gap-2">
        <div className="flex flex-wrap gap-2">
          {format !== 'docx' && (
            <Button variant="outline" size="sm" onClick={() => void pick(true)}>
              {t('choose')}
            </Button>
          )}
          {format !== 'markdown' && (
            <Button variant="outline" size="sm" onClick={() => void pick(false)}>
              {t('publishing.selectFile')}
            </Button>
          )}
        </div>
        {source !== '' && (
          <p data-slot="import-source" className="m-0 truncate font-mono text-xs text-muted-foreground" title={source}>
            {source}
          </p>
        )}
      </div>
      {format === 'scrivener' && (
        <Check label={t('publishing.research')} checked={options.includeResearchAsSnippets} onChange={(next) => option({ includeResearchAsSnippets: next })} />
      )}
      {format === 'docx' && (
        <div className="flex flex-col gap-1.5">
          <span className="text-sm font-medium">{t('publishing.splitMode')}</span>
          <WorkspaceSelect<SplitMode>
            label={t('publishing.splitMode')}
            value={options.splitMode}
            options={[
              { value: 'h1-chapter-h2-scene', label: t('publishing.splitBoth') },
              { value: 'h1-chapter', label: t('publishing.splitOne') },
              { value: 'single-scene', label: t('publishing.single') },
            ]}
            onChange={(splitMode) => option({ splitMode })}
          />
        </div>
      )}
      {format === 'markdown' && (
        <>
          <Check label={t('publishing.wikilinks')} checked={options.cleanWikilinks} onChange={(next) => option({ cleanWikilinks: next })} />
          <Check label={t('publishing.splitHeadings')} checked={options.splitByHeadings} onChange={(next) => option({ splitByHeadings: next })} />
        </>
      )}
    </>
  );
}
