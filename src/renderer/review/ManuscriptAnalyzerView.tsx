// The review panel's local page: what the host's analysis finds in the open scene, its chapter
// or the whole book, without any model. Every occurrence opens its passage in the editor.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ManuscriptAnalysis } from '../../shared';
import { useProjectStore } from '../stores';
import { bookCountKey } from '../status';
import { WorkspaceSelect } from '../ui';
import type { AnalysisScope } from './analysis-request';
import { Bar } from './Bar';
import { Locations } from './Locations';
import { dialogueShare, formatCount, formatFigure, formatPercent } from './numbers';
import { ReviewSection } from './ReviewSection';
import { useManuscriptAnalysis } from './use-manuscript-analysis';

export interface ManuscriptAnalyzerViewProps {
  projectId: string;
  /**
   * ReviewPanel passes false while the AI page shows. The component stays mounted then, so the
   * chosen scope is kept, and the hook learns through this flag that nobody is looking.
   */
  visible: boolean;
}

/**
 * Expects a value already formatted for the locale and prints it as it is.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div data-slot="review-figure" className="flex min-w-0 flex-col gap-0.5 rounded-md bg-muted/50 px-2 py-1.5">
      <span className="text-xs break-words text-muted-foreground">{label}</span>
      <span className="text-base font-medium tabular-nums">{value}</span>
    </div>
  );
}

/**
 * Serves two cases: a list that came back empty, and a scope with no analysis or no words at all.
 */
function NoMatches() {
  const { t } = useTranslation('project');
  return <p className="px-1 py-1 text-sm text-muted-foreground">{t('noMatches')}</p>;
}

/**
 * Bars measure two different things: dialogue and narration split the text between them, while the
 * three bands are shares of the sentence count. The view draws this only when the analysis has
 * words.
 */
function Rhythm({ analysis }: { analysis: ManuscriptAnalysis }) {
  const { t, i18n } = useTranslation('project');
  const locale = i18n.language;
  // Narration is simply the rest: a dialogue share of 0.3 gives bars of 0.3 and 0.7.
  const dialogue = dialogueShare(analysis);
  // Without sentences the division would be 0 / 0, and NaN would reach the bar's width. Otherwise
  // 5 short sentences of 20 fill a quarter of the track, with the count 5, not the share, written
  // beside it.
  const share = (count: number) => (analysis.sentenceCount === 0 ? 0 : count / analysis.sentenceCount);
  // The constant tuples keep each band name a literal type for building its translation key, and
  // their order is the order of the bars.
  const bands = [
    ['short', analysis.distribution.short],
    ['medium', analysis.distribution.medium],
    ['long', analysis.distribution.long],
  ] as const;
  return (
    <>
      <Bar name={t('review.dialogue')} ratio={dialogue} value={formatPercent(dialogue, locale)} />
      <Bar name={t('review.narration')} ratio={1 - dialogue} value={formatPercent(1 - dialogue, locale)} />
      {bands.map(([band, count]) => (
        <Bar key={band} name={t(`review.${band}`)} ratio={share(count)} value={formatCount(count, locale)} />
      ))}
      <p className="text-xs text-muted-foreground">
        {t('review.deviation')} · {formatFigure(analysis.deviation, locale)}
      </p>
    </>
  );
}

/**
 * Ratios and outliers come from the analysis as they are; a bar turns to the warning colour
 * whenever outlier is not null, whichever way it deviates. A click on a scene opens it without
 * selecting a passage, unlike openLocation.
 */
function Balance({ analysis }: { analysis: ManuscriptAnalysis }) {
  const { t, i18n } = useTranslation('project');
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  // The book's language chooses the wording of the count, the interface language the digits put
  // into it.
  const count = (n: number) => t(bookCountKey(language, 'count'), { n: formatCount(n, i18n.language) });
  return (
    <>
      {analysis.chapters.map((chapter) => (
        <div key={chapter.id} data-slot="review-chapter" className="flex flex-col gap-1">
          <Bar name={chapter.title} lang={language} ratio={chapter.ratio} value={count(chapter.words)} warn={chapter.outlier !== null} />
          <div className="flex flex-col ps-3">
            {chapter.scenes.map((scene) => (
              <button
                key={scene.id}
                type="button"
                data-slot="review-scene"
                className="rounded-sm px-1 py-1 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
                onClick={() => void useProjectStore.getState().selectDoc(scene.id)}
              >
                <Bar name={scene.title} lang={language} ratio={scene.ratio} value={count(scene.words)} warn={scene.outlier !== null} />
              </button>
            ))}
          </div>
        </div>
      ))}
    </>
  );
}

/**
 * Figures need only an analysis, but the sections also need words. A blank scene can therefore
 * show the three figures above the no-matches text.
 */
export function ManuscriptAnalyzerView({ projectId, visible }: ManuscriptAnalyzerViewProps) {
  const { t, i18n } = useTranslation('project');
  const locale = i18n.language;
  // Starts at the open scene. With no scene open, analysisRequest returns null for this scope and
  // for the chapter; only the whole book can then be asked for.
  const [scope, setScope] = useState<AnalysisScope>('scene');
  // Checked for presence before each use below, since there may be no result to draw.
  const analysis = useManuscriptAnalysis(projectId, scope, visible);

  return (
    <div data-slot="manuscript-analyzer" className="flex flex-col gap-2">
      <WorkspaceSelect<AnalysisScope>
        label={t('review.scope')}
        value={scope}
        onChange={setScope}
        options={[
          { value: 'scene', label: t('scene') },
          { value: 'chapter', label: t('chapter') },
          { value: 'book', label: t('review.book') },
        ]}
      />
      {analysis && (
        <div className="grid grid-cols-3 gap-1.5">
          <Figure label={t('bannedCliches')} value={formatCount(analysis.phraseCount, locale)} />
          <Figure label={t('review.dialogue')} value={formatPercent(dialogueShare(analysis), locale)} />
          <Figure label={t('review.average')} value={formatFigure(analysis.average, locale)} />
        </div>
      )}
      {analysis && analysis.words > 0 ? (
        <div className="flex flex-col">
          <ReviewSection name={t('bannedCliches')} initial>
            {analysis.phrases.length === 0 ? <NoMatches /> : analysis.phrases.map((row) => <Locations key={row.term} row={row} />)}
          </ReviewSection>
          <ReviewSection name={t('review.repeats')} initial>
            {analysis.repeats.length === 0 ? (
              <NoMatches />
            ) : (
              analysis.repeats.map((row) => <Locations key={row.term} row={row} density={row.perThousandWords} />)
            )}
          </ReviewSection>
          <ReviewSection name={t('review.rhythm')}>
            <Rhythm analysis={analysis} />
          </ReviewSection>
          <ReviewSection name={t('review.balance')} initial>
            <Balance analysis={analysis} />
          </ReviewSection>
        </div>
      ) : (
        <NoMatches />
      )}
    </div>
  );
}
