// After each save the book's statistics are read again; a milestone crossed by that save is
// announced once.
import { useEffect } from 'react';
import { useProjectStore } from '../stores';
import { claimShareNotice, writingMilestones } from './milestones';

export function useMilestoneNotices(): void {
  useEffect(
    () =>
      useProjectStore.subscribe((state, previous) => {
        const before = previous.writingStats;
        const after = state.writingStats;
        const project = state.activeProject;
        // The first figures loaded have nothing to compare with, so they announce nothing. An
        // unchanged object means some other part of the store changed.
        if (!before || !after || after === before || !project) return;
        // After a switch of books the two figures belong to different manuscripts, and their
        // difference is no progress.
        if (previous.activeProject?.manifest.id !== project.manifest.id) return;
        const projectId = project.manifest.id;
        const milestones = writingMilestones(projectId, before, after);
        if (milestones.length === 0) return;
        void claimShareNotice(projectId, milestones, project.manifest.language, () => useProjectStore.getState().activeProject?.manifest.id === projectId);
      }),
    [],
  );
}
