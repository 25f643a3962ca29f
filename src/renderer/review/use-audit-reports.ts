// The book's stored audit runs and the chosen one's report, loaded again whenever the session's
// review counter moves. Replies to requests the view has moved past are dropped.
import { useEffect, useState } from 'react';
import type { AuditReport, AuditRun } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { useFictionSession } from '../writing-session';
import { keptRun } from './audit-report';

export interface AuditReports {
  runs: AuditRun[];
  chosen: string | null;
  /**
   * Picks the run whose report is loaded; null clears the report without asking the host.
   */
  choose(runId: string | null): void;
  /** The chosen run's report, once loaded. */
  report: AuditReport | null;
}

export function useAuditReports(projectId: string): AuditReports {
  const reviewVersion = useFictionSession((state) => state.reviewVersion);
  const [runs, setRuns] = useState<AuditRun[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [report, setReport] = useState<AuditReport | null>(null);

  useEffect(() => {
    const fiction = desktopBridge()?.fiction;
    // Without this host operation the effect leaves the state alone, so a fresh mount keeps an
    // empty list and no choice.
    if (typeof fiction?.listAuditRuns !== 'function') return undefined;
    // Belongs to this effect run alone: the cleanup flips it when projectId or reviewVersion
    // changes or on unmount, so a late reply or error of the earlier request changes nothing.
    let current = true;
    void (async () => {
      try {
        const reply = checked(await fiction.listAuditRuns({ projectId }));
        if (!current) return;
        setRuns(reply.runs);
        // The updater form hands keptRun the choice as it stands when the reply lands, so a run
        // picked while the list was loading is not overlooked. A changed result starts the report
        // effect below.
        setChosen((previous) => keptRun(reply.runs, previous));
      } catch (error) {
        if (current) reportProjectError(error);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectId, reviewVersion]);

  useEffect(() => {
    if (chosen === null) {
      setReport(null);
      return undefined;
    }
    const fiction = desktopBridge()?.fiction;
    if (typeof fiction?.getAuditRun !== 'function') return undefined;
    let current = true;
    void (async () => {
      try {
        const reply = checked(await fiction.getAuditRun({ projectId, runId: chosen }));
        if (current) setReport(reply.report);
      } catch (error) {
        if (current) reportProjectError(error);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectId, chosen, reviewVersion]);

  return { runs, chosen, choose: setChosen, report };
}
