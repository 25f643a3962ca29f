// The workbench: the right-hand panel's tabs. The Codex tab is the codex panel; Chat, Review and
// History show what the features behind them hand in, and a tab without content is not offered.
import { History as HistoryIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { CodexPanel, type CodexViews } from '../codex';
import { registerCommandHandlers } from '../commands/handlers';
import { useProjectStore } from '../stores';
import type { WorkbenchTab } from '../stores/project-store';
import { Tabs, TabsList, TabsPanel, TabsTab, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { useFictionSession } from '../writing-session';
import { useElementWidth, WorkbenchWidthContext } from '../workspace/workbench-width';

/** Below this width the History tab shows its icon instead of its word. */
export const HISTORY_TEXT_MIN_WIDTH = 250;

export const workbenchTabs: readonly WorkbenchTab[] = ['codex', 'chat', 'review', 'history'];

export interface WorkbenchContents {
  /** The co-writer of the open book; kept while hidden so a running reply goes on. */
  Chat?: ComponentType<{ scopeId: string; visible: boolean }>;
  /** The review of the open book; created when first selected. */
  Review?: ComponentType<{ projectId: string; visible: boolean }>;
  /** The open document's snapshots; created anew per document. */
  History?: ComponentType;
  codex?: CodexViews;
}

const isTab = (value: unknown): value is WorkbenchTab => workbenchTabs.includes(value as WorkbenchTab);

/** The history of the open document, made anew for each; only it is drawn again at a switch of document. */
function DocumentHistory({ History }: { History: ComponentType }) {
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  return <History key={docId ?? ''} />;
}

export function WorkbenchPanel({ Chat, Review, History, codex }: WorkbenchContents = {}) {
  const { t } = useTranslation(['project', 'workspace']);
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementWidth(frame);
  const stored = useProjectStore((state) => state.workbenchTab);
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id ?? null);
  // Only the author's own choice keeps the review alive; a switch from elsewhere does not.
  const [reviewChosen, setReviewChosen] = useState(false);

  // The codex commands of the palette land here, whichever tab is current.
  useEffect(
    () =>
      registerCommandHandlers({
        openCodexEntry: (id) => useProjectStore.getState().openCodexEntry(id),
        newCodexEntry: (category) => useProjectStore.getState().newCodexEntry(category),
      }),
    [],
  );

  // The palette's Chat command, while there is a chat to show.
  const chatShown = Boolean(Chat && bookId);
  useEffect(() => {
    if (!chatShown) return undefined;
    return registerCommandHandlers({ openChat: () => useProjectStore.setState({ workbenchTab: 'chat' }) });
  }, [chatShown]);

  // The palette's review commands open a page of the review as the author's own choice would.
  const hasReview = Review !== undefined;
  useEffect(() => {
    if (!hasReview) return undefined;
    return registerCommandHandlers({
      openReview: (projectId, page) => {
        useFictionSession.setState({ reviewPage: { projectId, page } });
        setReviewChosen(true);
        useProjectStore.setState({ workbenchTab: 'review' });
      },
    });
  }, [hasReview]);

  const offered: Record<WorkbenchTab, boolean> = {
    codex: true,
    chat: chatShown,
    review: Boolean(Review && bookId),
    history: Boolean(History),
  };
  const tab: WorkbenchTab = offered[stored] ? stored : 'codex';
  const choose = (value: unknown) => {
    if (!isTab(value) || !offered[value]) return;
    if (value === 'review') setReviewChosen(true);
    useProjectStore.setState({ workbenchTab: value });
  };
  const historyWord = t('project:history');
  const narrow = width < HISTORY_TEXT_MIN_WIDTH;

  return (
    <WorkbenchWidthContext.Provider value={width}>
      <div ref={frame} data-workbench="" className="flex h-full min-w-0 flex-col">
        <h2 id="workbench-title" className="sr-only">
          {t('workspace:workbench')}
        </h2>
        <Tabs value={tab} onValueChange={choose} className="min-h-0 flex-1 gap-0">
          {/* Each tab keeps its own label's width and shares what is left, so no label is cut while
              the panel has room for all of them. */}
          <TabsList variant="underline" size="sm" aria-label={t('workspace:workbench')} className="shrink-0 px-1">
            <TabsTab value="codex" className="flex-auto">{t('project:codex')}</TabsTab>
            {offered.chat && <TabsTab value="chat" className="flex-auto">{t('project:fiction.chat')}</TabsTab>}
            {offered.review && (
              <Tooltip>
                <TooltipTrigger
                  render={
                    <TabsTab value="review" className="min-w-0 flex-auto">
                      <span className="truncate">{t('project:review.tab')}</span>
                    </TabsTab>
                  }
                />
                <TooltipPopup>{t('project:review.tab')}</TooltipPopup>
              </Tooltip>
            )}
            {offered.history && (
              <Tooltip>
                <TooltipTrigger
                  render={
                    <TabsTab value="history" className="flex-auto">
                      {narrow && <HistoryIcon aria-hidden />}
                      <span className={narrow ? 'sr-only' : undefined}>{historyWord}</span>
                    </TabsTab>
                  }
                />
                <TooltipPopup>{historyWord}</TooltipPopup>
              </Tooltip>
            )}
          </TabsList>
          <TabsPanel value="codex" className="min-h-0 flex-1 data-hidden:hidden">
            {tab === 'codex' && <CodexPanel {...codex} />}
          </TabsPanel>
          {Chat && bookId && (
            <TabsPanel value="chat" keepMounted className="min-h-0 flex-1 data-hidden:hidden">
              <Chat key={bookId} scopeId={bookId} visible={tab === 'chat'} />
            </TabsPanel>
          )}
          {Review && bookId && (
            <TabsPanel value="review" keepMounted className="min-h-0 flex-1 data-hidden:hidden">
              {(reviewChosen || tab === 'review') && <Review key={bookId} projectId={bookId} visible={tab === 'review'} />}
            </TabsPanel>
          )}
          {History && (
            <TabsPanel value="history" className="min-h-0 flex-1 data-hidden:hidden">
              {tab === 'history' && <DocumentHistory History={History} />}
            </TabsPanel>
          )}
        </Tabs>
      </div>
    </WorkbenchWidthContext.Provider>
  );
}
