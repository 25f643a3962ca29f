// The goals button and its popover: the book and daily goals with their progress, the streaks
// and the words of the last 14 days.
import { Share2Icon, TargetIcon } from 'lucide-react';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { usePublishingActions } from '../commands/publishing-actions';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { Button, Input, Popover, PopoverPopup, PopoverTitle, PopoverTrigger } from '../ui';
import { cn } from '../lib/cn';
import { bookCountKey } from './count-keys';
import { dayBars, daysText, goalProgress, type StatsFigures } from './goals';

export interface GoalsPopoverProps {
  /** The book total with the open scene's unsaved words. */
  total: number;
  stats: StatsFigures;
  /** The button's content. */
  children: ReactNode;
}

/**
 * Owns the open state and passes the form a callback that closes the popover. The share button
 * appears only while a share action is available.
 */
export function GoalsPopover({ total, stats, children }: GoalsPopoverProps) {
  const { t } = useTranslation('project');
  const [open, setOpen] = useState(false);
  // Keeps hold of the goals button, so that the share studio can be told which element it was
  // opened from.
  const trigger = useRef<HTMLButtonElement>(null);
  const { openShare } = usePublishingActions();
  const label = t('goals');
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger
        ref={trigger}
        render={<Button variant="ghost" size="xs" className="min-w-0 gap-2 tabular-nums" aria-label={label} title={label} />}
      >
        {children}
      </PopoverTrigger>
      <PopoverPopup side="top" align="end" className="w-80" data-goals-popover="">
        {open && <GoalsForm total={total} stats={stats} onSaved={() => setOpen(false)} />}
        {openShare && (
          <Button
            variant="outline"
            size="sm"
            className="mt-3 w-full"
            onClick={() => {
              // The popover closes before the studio opens. The goals button is handed over as the
              // trigger because the clicked share button sits inside the popover being closed.
              setOpen(false);
              openShare('stats', { trigger: trigger.current });
            }}
          >
            <Share2Icon aria-hidden="true" />
            {t('workspace:palette.shareProgress')}
          </Button>
        )}
      </PopoverPopup>
    </Popover>
  );
}

/**
 * Mounted only while the popover is open, so each opening starts with fresh fields and drops
 * anything typed but not saved. The fields are uncontrolled: their values are read from the form
 * on submit.
 */
function GoalsForm({ total, stats, onSaved }: { total: number; stats: StatsFigures; onSaved(): void }) {
  const { t, i18n } = useTranslation('project');
  const manifest = useProjectStore((state) => state.activeProject?.manifest);
  const busy = useProjectStore((state) => state.busy);
  // The fields start from the goals the book has when the popover opens.
  const [initial] = useState(() => ({ book: manifest?.targetWordCount ?? 0, daily: manifest?.dailyWordGoal ?? 0 }));
  // Placed after the hooks, which React needs to run in the same order on every render, even when
  // the project has just closed.
  if (!manifest) return null;
  const number = new Intl.NumberFormat(i18n.language);
  // Formats a count in the interface language but picks its wording by the book's language, since
  // that decides the counting unit.
  const countText = (n: number) => t(bookCountKey(manifest.language, 'count'), { n: number.format(n) });

  // Saves both goals in one update, refreshes the setup view if it is showing, then closes the
  // popover.
  const save = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The fields' own validation has already refused anything but whole numbers of 0 or more.
    const data = new FormData(event.currentTarget);
    // Both values are read before the first await, as the event's currentTarget is no longer
    // available afterwards. A goal of 0 is accepted.
    const targetWordCount = Number(data.get('bookGoal'));
    const dailyWordGoal = Number(data.get('dailyGoal'));
    const store = useProjectStore.getState();
    // If the update doesn't go through, the popover stays open with the typed values still in the
    // fields.
    if (!(await store.mutate((api) => api.updateMeta({ targetWordCount, dailyWordGoal })))) return;
    // The state is read again here, because the view may have changed while the update was
    // running.
    if (useProjectStore.getState().workspaceView === 'setup') {
      // The setup form edits the goals too; it shows them from its own copy.
      try {
        await useProjectStore.getState().loadStorySetup();
      } catch (error) {
        // The goals are already stored at this point, so a failed reload is only reported and the
        // popover still closes.
        reportProjectError(error);
      }
    }
    onSaved();
  };

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void save(event)}>
      <div className="flex items-baseline justify-between gap-2">
        <PopoverTitle>{t('goals')}</PopoverTitle>
        <span className="text-xs text-muted-foreground">{t(bookCountKey(manifest.language, 'publishing'))}</span>
      </div>
      <GoalRow name="bookGoal" label={t('bookGoal')} count={total} goal={manifest.targetWordCount} initial={initial.book} countText={countText} />
      <GoalRow name="dailyGoal" label={t('dailyGoal')} count={stats.todayWords} goal={manifest.dailyWordGoal} initial={initial.daily} countText={countText} />
      <dl className="grid grid-cols-2 gap-x-3 gap-y-0.5 text-xs">
        <dt className="text-muted-foreground">{t('streak')}</dt>
        <dd className="text-end tabular-nums" data-current-streak="">
          {daysText(stats.currentStreak, i18n.language)}
        </dd>
        <dt className="text-muted-foreground">{t('longestStreak')}</dt>
        <dd className="text-end tabular-nums" data-longest-streak="">
          {daysText(stats.longestStreak, i18n.language)}
        </dd>
      </dl>
      <figure className="flex flex-col gap-1">
        <figcaption className="text-xs text-muted-foreground">{t('fortnight')}</figcaption>
        <div className="flex h-12 items-end gap-0.5" data-recent-days="">
          {dayBars(stats.recentDays).map((day) => {
            // One text serves as both tooltip and accessible name, because the bar itself shows
            // neither the date nor the count.
            const name = `${day.date} · ${countText(day.wordsAdded)}`;
            return (
              <div
                key={day.date}
                role="img"
                aria-label={name}
                title={name}
                data-words={day.wordsAdded}
                className={cn('min-h-0.5 flex-1 rounded-xs', day.wordsAdded > 0 ? 'bg-primary' : 'bg-border')}
                style={{ height: `${day.height}%` }}
              />
            );
          })}
        </div>
      </figure>
      <Button type="submit" size="sm" disabled={busy}>
        <TargetIcon aria-hidden="true" />
        {t('save')}
      </Button>
    </form>
  );
}

interface GoalRowProps {
  name: string;
  label: string;
  count: number;
  /**
   * The goal as saved in the book, which drives the bar; it changes only after a successful save.
   */
  goal: number;
  /**
   * The field's starting value, fixed when the form was mounted. A goal changed elsewhere
   * meanwhile moves the bar but leaves the field alone.
   */
  initial: number;
  countText(n: number): string;
}

/**
 * The name is also the input's id and its form key, so it must be unique on the page and match
 * what the save handler reads: 'bookGoal' or 'dailyGoal'.
 */
function GoalRow({ name, label, count, goal, initial, countText }: GoalRowProps) {
  // Measured against the saved goal, so typing a new number doesn't move the bar. The spoken value
  // text uses the plain count and goal instead of these derived figures.
  const progress = goalProgress(count, goal);
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={name} className="flex items-center justify-between gap-2 text-sm">
        {label}
        <Input
          nativeInput
          size="sm"
          className="w-28"
          id={name}
          name={name}
          type="number"
          inputMode="numeric"
          min={0}
          step={1}
          required
          defaultValue={initial}
        />
      </label>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={progress.max}
        aria-valuenow={progress.value}
        aria-valuetext={`${countText(count)} / ${countText(goal)}`}
        className="h-1.5 overflow-hidden rounded-full bg-muted"
      >
        <div className="h-full rounded-full bg-primary" style={{ width: `${progress.percent}%` }} />
      </div>
    </div>
  );
}
