// The plan board in the workspace's centre panel while the workspace view is "plan"; a fresh
// board per book, and leaving the view drops its mode, filter and open forms.
import { useProjectStore } from '../stores';
import { StoryPlanView } from './StoryPlanView';

export function PlanView() {
  const view = useProjectStore((state) => state.workspaceView);
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id);
  if (view !== 'plan' || bookId === undefined) return null;
  return <StoryPlanView key={bookId} />;
}
