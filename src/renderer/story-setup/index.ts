// The story setup view and its drafting tools.
export { SetupView } from './SetupView';
export { StorySetupView } from './StorySetupView';
export { goalValue } from './setup-fields';
export { SetupWritingDialog, type SetupWritingAction, type SetupWritingDialogProps } from './SetupWritingDialog';
