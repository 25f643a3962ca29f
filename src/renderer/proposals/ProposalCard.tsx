// A change a run proposes, with the author's choices. The card decides nothing: the view that
// holds it says what approving, previewing and dismissing do, and when it is busy.
import { useTranslation } from 'react-i18next';
import type { Proposal } from '../../shared';
import { useProjectStore } from '../stores';
import { Button } from '../ui';
import { proposalDescription } from './proposal-description';

/**
 * The card keeps no state of its own, so a click changes nothing on screen until the holder passes
 * a new proposal or busy value. In onDecide, true approves and false dismisses.
 */
export interface ProposalCardProps {
  proposal: Proposal;
  busy: boolean;
  onDecide(approve: boolean): void;
  onPreview(): void;
}

/**
 * The choices exist only while the status is 'pending'; any other status is shown as a translated
 * label in their place.
 */
export function ProposalCard({ proposal, busy, onDecide, onPreview }: ProposalCardProps) {
  const { t } = useTranslation('project');
  const description = proposalDescription(proposal);
  // The selector returns just the title, and undefined when the target is not among the scene
  // cards.
  const sceneTitle = useProjectStore(
    (state) => state.sceneCards.find((card) => card.id === proposal.targetId)?.title,
  );
  // An empty name has to fall through, hence || and not ??. A scene summary gives the name '', so
  // the scene's title is shown, or the target id when no card matches. A payload that does not
  // read already carries its kind as the name, which wins over the title.
  const name = description.name || sceneTitle || proposal.targetId || '';
  // A kind that has no translation is shown as its raw identifier.
  const title = t(`fiction.${proposal.kind}`, { defaultValue: proposal.kind });

  return (
    <article
      aria-label={title}
      data-proposal={proposal.id}
      data-status={proposal.status}
      className="flex min-w-0 flex-col gap-1 rounded-md border border-border bg-card p-2.5 text-sm"
    >
      <h3 className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">{title}</h3>
      {name && <p className="font-medium [overflow-wrap:anywhere]">{name}</p>}
      {description.text && (
        <p className="whitespace-pre-wrap text-foreground/90 [overflow-wrap:anywhere]">{description.text}</p>
      )}
      {proposal.status === 'pending' ? (
        <div className="mt-1 flex flex-wrap gap-1.5">
          <Button size="xs" disabled={busy} onClick={() => onDecide(true)}>
            {t('fiction.approve')}
          </Button>
          {proposal.kind === 'propose_manuscript_edit' && (
            <Button size="xs" variant="outline" disabled={busy} onClick={onPreview}>
              {t('fiction.preview')}
            </Button>
          )}
          <Button size="xs" variant="ghost" disabled={busy} onClick={() => onDecide(false)}>
            {t('fiction.dismiss')}
          </Button>
        </div>
      ) : (
        <p className="mt-1 text-xs text-muted-foreground">{t(`fiction.${proposal.status}`)}</p>
      )}
    </article>
  );
}
