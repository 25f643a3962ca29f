// The compile wizard's last step: what the book will hold and what stands in the way, then where
// the export went.
import { useTranslation } from 'react-i18next';
import { bookCountingUnit, type CompileFormat, type CompilePreview, type CompileResult, type CompileSettings } from '../../shared';

/**
 * The preview is required here, unlike in the footer, so the holder can render this step only once
 * one exists.
 */
export interface CompilePreviewStepProps {
  settings: CompileSettings;
  preview: CompilePreview;
  result: CompileResult | null;
  formatLabel(format: CompileFormat): string;
  number: Intl.NumberFormat;
}

/**
 * The counts come from the preview throughout. Below them, a result takes the place of the
 * warnings, so these are no longer listed after an export.
 */
export function CompilePreviewStep({ settings, preview, result, formatLabel, number }: CompilePreviewStepProps) {
  const { t, i18n } = useTranslation('project');
  // The book's language decides whether its length is given in characters or words. Only the label
  // changes with it: the number is read from the field named words in both cases.
  const characters = bookCountingUnit(settings.metadata.language) === 'characters';
  // The size is in decimal kilobytes, formatted for the interface language: 1,234,567 bytes gives
  // 1,234.6 kB in English. Rows are keyed by label and warnings by code, so neither may repeat
  // within its list. A warning with the titles A and B ends in "(2) A · B", and one without titles
  // shows its message alone. The cast is needed because the rows mix strings and numbers in plain
  // arrays.
  return (
    <div data-slot="compile-preview" className="flex flex-col gap-4">
      <p className="m-0 flex flex-wrap items-baseline gap-2">
        <span className="font-display text-lg">{settings.metadata.title}</span>
        <span className="text-sm text-muted-foreground">{formatLabel(settings.format)}</span>
      </p>
      <dl className="m-0 grid grid-cols-3 gap-3">
        {[
          [t('publishing.chapters'), preview.chapters],
          [t('publishing.scenes'), preview.scenes],
          [characters ? t('publishing.chars') : t('publishing.words'), preview.words],
        ].map(([label, value]) => (
          <div key={label} className="rounded-md border p-3">
            <dt className="text-xs text-muted-foreground">{label}</dt>
            <dd className="m-0 font-mono text-lg tabular-nums">{number.format(value as number)}</dd>
          </div>
        ))}
      </dl>
      {result ? (
        <p data-slot="compile-result" className="m-0 text-sm break-all">
          <span className="font-mono">{result.path}</span>
          <br />
          {new Intl.NumberFormat(i18n.language, { style: 'unit', unit: 'kilobyte', maximumFractionDigits: 1 }).format(result.bytes / 1000)}
          {' · '}
          {t(characters ? 'chars' : 'words', { n: number.format(result.words) })}
        </p>
      ) : preview.warnings.length === 0 ? (
        <p className="m-0 text-sm text-success-foreground">{t('publishing.noIssues')}</p>
      ) : (
        <ul className="m-0 flex list-none flex-col gap-2 p-0">
          {preview.warnings.map((warning) => (
            <li
              key={warning.code}
              data-severity={warning.severity}
              className={warning.severity === 'error' ? 'text-sm text-destructive-foreground' : 'text-sm text-warning-foreground'}
            >
              {t(`publishing.${warning.code}`)}
              {warning.titles.length > 0 && ` (${number.format(warning.titles.length)}) ${warning.titles.join(' · ')}`}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
