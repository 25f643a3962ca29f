import { useProjectStore } from '../stores';

/** The one way to open the new-book dialog. */
export function openNewProject(): void {
  useProjectStore.setState({ newOpen: true });
}
