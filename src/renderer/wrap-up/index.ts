// Scene wrap-up and the run controls of staged runs whose proposals or findings are collected.
export { ReviewRunControls, type ReviewRunControlsProps, type ReviewRunInput } from './ReviewRunControls';
export { WrapUpSceneDialog } from './WrapUpSceneDialog';
export { ApprovalRow, type ApprovalRowProps } from './ApprovalRow';
export { type WrapUpRow } from './wrap-up-row';
export { RunOptions, RunProblem, type Attachments, type RunOptionsProps, type RunProblemProps } from './run-parts';
