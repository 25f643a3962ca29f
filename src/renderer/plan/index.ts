// The story plan board.
export * from './board';
export * from './drag';
export { SceneCard, type SceneCardProps, type CardDragProps } from './SceneCard';
export { StoryPlanView } from './StoryPlanView';
export { PlanView } from './PlanView';
