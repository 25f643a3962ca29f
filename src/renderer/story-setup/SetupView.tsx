// The story setup in the workspace's centre panel while the workspace view is "setup"; a fresh
// view per book.
import { useProjectStore } from '../stores';
import { StorySetupView } from './StorySetupView';

export function SetupView() {
  const view = useProjectStore((state) => state.workspaceView);
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id);
  if (view !== 'setup' || bookId === undefined) return null;
  return <StorySetupView key={bookId} />;
}
