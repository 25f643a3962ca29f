// Writing milestones a save has crossed, claimed once through the host and announced as a toast.
import { bookCountingUnit, type WritingStats } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { i18n } from '../i18n';
import { toastManager } from '../toasts';
import type { MilestoneBadge } from '../commands/publishing-actions';
import { openShare, useShare } from './share-store';

/**
 * Finds the word, percentage and daily-goal marks that a save passed, then offers them to the host
 * to claim. Comparing the figures before and after gives an ordered list of keys and badges, and
 * claiming walks that list until the host reports one as new. That one becomes a toast whose
 * action opens the share view with the same badge. Because the claims are asynchronous, the
 * caller's currency check and the user's preference are tested again around each of them.
 */
export interface Milestone {
  key: string;
  badge: MilestoneBadge;
}

const WORD_LEVELS = [10000, 25000, 50000, 75000, 100000] as const;
const PERCENT_LEVELS = [25, 50, 75, 100] as const;

type Level = { threshold: number; badge: Extract<MilestoneBadge, { value: number }> };

/** The milestones a save crossed: book levels highest first, then the daily goal. */
export function writingMilestones(projectId: string, before: WritingStats, after: WritingStats, added = after.bookWords - before.bookWords): Milestone[] {
  // Growth beyond the words added doesn't count as crossing. From 9,000 to 10,500 with 200 added,
  // the start is taken as 10,300, so the 10,000 level is not reported.
  const countBefore = Math.max(before.bookWords, after.bookWords - added);
  const levels: Level[] = WORD_LEVELS.map((value) => ({ threshold: value, badge: { kind: 'words', value } }));
  const target = after.targetWordCount;
  if (target > 0) {
    // Rounded up so the share is truly reached: half of 1,001 words needs 501.
    for (const value of PERCENT_LEVELS) levels.push({ threshold: Math.ceil((target * value) / 100), badge: { kind: 'percent', value } });
  }
  // A level counts when the start is below it and the end is at or above it. From 24,900 to 50,100
  // words with a target of 50,000, the order is 50,000 words, 100%, 75%, 25,000 words, 50%; on a
  // tie the larger badge value goes first.
  const milestones: Milestone[] = levels
    .filter((level) => countBefore < level.threshold && after.bookWords >= level.threshold)
    .sort((a, b) => b.threshold - a.threshold || b.badge.value - a.badge.value)
    .map((level) => ({ key: `book:${projectId}:${level.badge.kind}-${level.badge.value}`, badge: level.badge }));

  const date = after.heatmapDays.at(-1)?.date;
  const sameDay = before.heatmapDays.at(-1)?.date === date;
  // The earlier daily count only matters if both snapshots end on the same date; otherwise it
  // belongs to another day. With 520 words today, 300 of them added, and a new date, the start is
  // 220, which crosses a goal of 500.
  const todayBefore = Math.max(after.todayWords - added, sameDay ? before.todayWords : 0);
  const goal = after.dailyWordGoal;
  if (date !== undefined && goal > 0 && todayBefore < goal && after.todayWords >= goal) {
    // The date in the key lets the daily goal be claimed afresh on another day, while book levels
    // have one key per project.
    milestones.push({ key: `daily:${projectId}:${date}`, badge: { kind: 'daily' } });
  }
  return milestones;
}

/** The badge's label in the interface language; a words badge counts in the book's unit. */
export function badgeLabel(badge: MilestoneBadge | undefined, bookLanguage: string): string {
  if (!badge) return '';
  switch (badge.kind) {
    case 'daily':
      return i18n.t('project:share.dailyBadge');
    case 'export':
      return i18n.t('project:share.exportBadge');
    case 'percent':
      return i18n.t('project:share.percentBadge', { n: badge.value });
    case 'words': {
      // The number follows the interface language, but the unit comes from the book's language.
      const n = new Intl.NumberFormat(i18n.language).format(badge.value);
      const count = i18n.t(bookCountingUnit(bookLanguage) === 'characters' ? 'project:chars' : 'project:words', { n });
      return i18n.t('project:share.bookBadge', { n: count });
    }
  }
}

/** Claims the milestones in order and announces the first newly claimed one; true when a toast showed. */
export async function claimShareNotice(
  projectId: string,
  milestones: readonly Milestone[],
  bookLanguage: string,
  isCurrent: () => boolean,
  beforeOpen?: () => void,
): Promise<boolean> {
  const eligible = () => isCurrent() && useShare.getState().prefs.milestonePrompts;
  try {
    for (const milestone of milestones) {
      if (!eligible()) return false;
      const share = desktopBridge()?.share;
      if (!share) return false;
      const reply = await share.claimMilestone({ projectId, milestoneKey: milestone.key });
      // The state may have changed during the await. In that case no toast appears, even though
      // the host may already have recorded the claim.
      if (!reply.ok || !eligible()) return false;
      // Claimed before, so the next milestone gets its turn.
      if (!reply.claimed) continue;
      toastManager.add({
        type: 'success',
        title: badgeLabel(milestone.badge, bookLanguage),
        actionProps: {
          children: i18n.t('common:actions.share'),
          onClick: () => {
            // The toast can outlive the situation it was shown for, so the click checks again.
            if (!isCurrent()) return;
            beforeOpen?.();
            openShare('stats', { projectId, badge: milestone.badge });
          },
        },
      });
      // One toast per call; the milestones after this one are not sent to the host.
      return true;
    }
  } catch {
    // A failed claim is reported as no toast and never reaches the caller as an error.
    return false;
  }
  return false;
}
