// The comparison of a snapshot (the old text) with the current document, paragraph by
// paragraph, side by side or in one column.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SnapshotDetail } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { SegmentedControl, SegmentedControlItem, Switch } from '../ui';
import { proseClassName, segmentClassName } from './diff-marks';
import { snapshotView, type ShownPiece } from './snapshot-view';

/**
 * A beat is tested for first, so it shows as a translated label in place of its own text, whatever
 * its kind. Its kind still picks the class, which means segmentClassName is also looked up for an
 * unchanged beat. Other pieces show their text, and only changed ones get a class and a data-diff
 * mark. Index keys are enough here because the spans hold no state.
 */
function Pieces({ pieces }: { pieces: ShownPiece[] }) {
  const { t } = useTranslation('project');
  return pieces.map((piece, index) =>
    piece.beat ? (
      <span
        key={index}
        data-beat-mark=""
        className={cn('me-1.5 inline-block rounded-sm border px-1 text-xs text-muted-foreground', segmentClassName[piece.kind])}
      >
        {t('fiction.sceneBeat')}
      </span>
    ) : piece.kind === 'unchanged' ? (
      <span key={index}>{piece.text}</span>
    ) : (
      <span key={index} data-diff={piece.kind} className={segmentClassName[piece.kind]}>
        {piece.text}
      </span>
    ),
  );
}

/**
 * The values double as translation keys for the mode buttons, so renaming one also requires
 * renaming its text key.
 */
export type ProseDiffMode = 'sideBySide' | 'unified';

export interface ProseDiffProps {
  detail: Pick<SnapshotDetail, 'title' | 'paragraphs' | 'stats'>;
}

/**
 * The order here is the order of the buttons.
 */
const MODES: ProseDiffMode[] = ['sideBySide', 'unified'];

/**
 * Switching the mode or the filter never compares anything again. The view already holds three
 * piece lists for each paragraph, old, current and unified; the mode picks which of them are drawn
 * and the filter picks the rows.
 */
export function ProseDiff({ detail }: ProseDiffProps) {
  const { t, i18n } = useTranslation('project');
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  const [mode, setMode] = useState<ProseDiffMode>('sideBySide');
  const [changedOnly, setChangedOnly] = useState(false);
  const number = new Intl.NumberFormat(i18n.language);
  // Keyed on the identity of detail: a caller that builds a new object on each render makes the
  // view be computed each time, while toggling the controls reuses it.
  const view = useMemo(() => snapshotView(detail), [detail]);
  // Of three paragraphs with only the second changed, the filter leaves one row. If none changed
  // it leaves none, and the noChanges text replaces the table. The word counts in the toolbar come
  // from the whole view and do not follow the filter.
  const shown = changedOnly ? view.paragraphs.filter((paragraph) => paragraph.changed) : view.paragraphs;
  const cell = cn('px-3 py-2 align-top text-sm leading-relaxed', proseClassName);
  // The header cells stick to the top of the scrolling box. They need the opaque background and
  // the z-index, or the rows passing beneath would show through.
  const heading = 'sticky top-0 z-10 truncate border-b bg-muted px-3 py-1.5 text-start text-xs font-medium text-muted-foreground';
  // Side by side is a table rather than two separate columns: the old and the current form of a
  // paragraph share a row, so they start at the same height even when one is much longer. The
  // fixed layout keeps both columns equally wide whatever their text.
  return (
    <div data-slot="prose-diff" className="flex flex-col gap-2">
      <div data-slot="prose-diff-toolbar" className="flex flex-wrap items-center gap-3">
        <SegmentedControl size="sm" role="group" aria-label={t('snapshots')}>
          {MODES.map((value) => (
            <SegmentedControlItem
              key={value}
              aria-pressed={mode === value}
              data-pressed={mode === value ? '' : undefined}
              onClick={() => setMode(value)}
            >
              {t(value)}
            </SegmentedControlItem>
          ))}
        </SegmentedControl>
        <label className="flex items-center gap-2 text-sm">
          <Switch checked={changedOnly} onCheckedChange={setChangedOnly} />
          {t('changedOnly')}
        </label>
        <span data-slot="prose-diff-stats" className="ms-auto text-xs tabular-nums text-muted-foreground">
          +{number.format(view.stats.addedWords)} / −{number.format(view.stats.removedWords)}
        </span>
      </div>
      {shown.length === 0 ? (
        <p className="py-6 text-center text-sm text-muted-foreground">{t('noChanges')}</p>
      ) : (
        <div className="max-h-[38vh] overflow-auto rounded-md border">
          <table className="w-full table-fixed border-collapse">
            <thead>
              {mode === 'sideBySide' ? (
                <tr>
                  <th className={heading}>
                    {t('snapshot')} · {detail.title}
                  </th>
                  <th className={cn(heading, 'border-s')}>{t('current')}</th>
                </tr>
              ) : (
                <tr>
                  <th className={heading}>{t('unified')}</th>
                </tr>
              )}
            </thead>
            <tbody>
              {shown.map((paragraph, index) => (
                <tr key={index} data-changed={paragraph.changed} className="border-b last:border-b-0">
                  {mode === 'sideBySide' ? (
                    <>
                      <td data-book-content="" lang={language} className={cell}>
                        <Pieces pieces={paragraph.old} />
                      </td>
                      <td data-book-content="" lang={language} className={cn(cell, 'border-s')}>
                        <Pieces pieces={paragraph.current} />
                      </td>
                    </>
                  ) : (
                    <td data-book-content="" lang={language} className={cell}>
                      <Pieces pieces={paragraph.unified} />
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
