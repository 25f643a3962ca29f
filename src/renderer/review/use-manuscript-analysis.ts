// The analysis of the open scene, its chapter or the book, asked again a short while after the
// last change of anything it depends on, unsaved text included. Hidden, it asks nothing.
import { useEffect, useState } from 'react';
import type { ManuscriptAnalysis } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { analysisRequest, type AnalysisScope } from './analysis-request';

/** The wait after the last change before the analysis is asked again. */
export const ANALYSIS_DELAY_MS = 220;

export function useManuscriptAnalysis(projectId: string, scope: AnalysisScope, visible: boolean): ManuscriptAnalysis | null {
  const [analysis, setAnalysis] = useState<ManuscriptAnalysis | null>(null);
  const manifest = useProjectStore((state) => state.activeProject?.manifest ?? null);
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  const kind = useProjectStore((state) => state.activeDoc?.kind ?? null);
  // Hidden, the view takes no part in typing: the unsaved text is read only while it shows.
  const draftBody = useProjectStore((state) => (visible ? state.draftBody : ''));
  const draftTitle = useProjectStore((state) => (visible ? state.draftTitle : ''));
  // Banned phrases and codex names change what is found, so they ask again too.
  const codexEntries = useProjectStore((state) => state.codexEntries);
  const guardrails = useProjectStore((state) => state.guardrails);

  useEffect(() => {
    if (!visible) return undefined;
    const analyze = desktopBridge()?.fiction?.analyzeManuscript;
    const activeDoc = docId !== null && kind !== null ? { id: docId, kind } : null;
    const input = analysisRequest({ projectId, scope, manifest, activeDoc, draftBody, draftTitle });
    if (typeof analyze !== 'function' || input === null) {
      setAnalysis(null);
      return undefined;
    }
    let current = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const reply = await analyze(input);
          if (!current) return;
          if (reply.ok) setAnalysis(reply.analysis);
          else {
            setAnalysis(null);
            reportProjectError(reply.error);
          }
        } catch (error) {
          if (current) reportProjectError(error);
        }
      })();
    }, ANALYSIS_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [projectId, scope, visible, manifest, docId, kind, draftBody, draftTitle, codexEntries, guardrails]);

  return analysis;
}
