// The status bar of the book workspace and its writing goals.
export { ProjectStatusBar } from './ProjectStatusBar';
export { GoalsPopover, type GoalsPopoverProps } from './GoalsPopover';
export { bookTotal, goalProgress, daysText, dayBars, statsFigures, languageBadge, type GoalProgress, type DayBar, type StatsFigures } from './goals';
export { countKeys, bookCountKey, type CountKind } from './count-keys';
