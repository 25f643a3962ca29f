// The three panels of an open book: binder, manuscript and workbench, with their dividers.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Group, Panel } from 'react-resizable-panels';
import { useLayout } from './context';
import { BINDER_SIZE, WORKBENCH_SIZE } from '../../shared';
import { MANUSCRIPT_MIN_WIDTH } from './layout';
import { WorkspaceDivider } from './WorkspaceDivider';

export interface WorkspacePanelsProps {
  binder: ReactNode;
  manuscript: ReactNode;
  workbench: ReactNode;
}

/**
 * A side panel is laid out and painted on its own. The flat transform changes nothing drawn: it
 * lets the browser's hit test, run at each frame under a resting pointer, pass the panel by
 * its box instead of visiting every control in it. On a layer of its own, the panel is not
 * painted again with the manuscript at each keystroke.
 */
const SIDE_PANEL = 'contain-strict [transform:translate(0)] will-change-transform';

/** Mounted once per open book; each side panel starts from the stored layout. */
export function WorkspacePanels({ binder, manuscript, workbench }: WorkspacePanelsProps) {
  const { t } = useTranslation('workspace');
  const layout = useLayout();
  // Read once, when the panels mount: later changes move the panels through their handles.
  const start = layout.stored();

  return (
    <Group
      data-workspace=""
      orientation="horizontal"
      elementRef={layout.groupElement}
      onLayoutChange={layout.onLayoutChange}
      onLayoutChanged={layout.onLayoutChanged}
      onPointerDownCapture={layout.onSeparatorInput}
      onKeyDownCapture={layout.onSeparatorInput}
      className="h-full min-h-0"
    >
      <Panel
        id="binder"
        panelRef={layout.panelRef('binder')}
        collapsible
        collapsedSize={0}
        defaultSize={start.binderOpen ? start.binderWidth : 0}
        minSize={BINDER_SIZE.min}
        maxSize={BINDER_SIZE.max}
        groupResizeBehavior="preserve-pixel-size"
        className="h-full"
      >
        <aside aria-labelledby="binder-title" inert={!layout.binderOpen} className={`h-full min-w-0 overflow-hidden bg-muted/40 ${SIDE_PANEL}`}>
          {binder}
        </aside>
      </Panel>
      <WorkspaceDivider label={t('resizeBinder')} disabled={layout.focused} />
      <Panel id="manuscript" minSize={MANUSCRIPT_MIN_WIDTH} className="h-full">
        {manuscript}
      </Panel>
      <WorkspaceDivider label={t('resizeWorkbench')} disabled={layout.focused} />
      <Panel
        id="workbench"
        panelRef={layout.panelRef('workbench')}
        collapsible
        collapsedSize={0}
        defaultSize={start.workbenchOpen ? start.workbenchWidth : 0}
        minSize={WORKBENCH_SIZE.min}
        maxSize={WORKBENCH_SIZE.max}
        groupResizeBehavior="preserve-pixel-size"
        className="h-full"
      >
        <aside aria-labelledby="workbench-title" inert={!layout.workbenchOpen} className={`h-full min-w-0 overflow-hidden ${SIDE_PANEL}`}>
          {workbench}
        </aside>
      </Panel>
    </Group>
  );
}
