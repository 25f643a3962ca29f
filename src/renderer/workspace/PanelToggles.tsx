// The header's binder and workbench buttons, shown while a book is open.
import { PanelLeftIcon, PanelRightIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { useLayout } from './context';

/**
 * Picks the modifier shown in the tooltips from the platform string. The `typeof` test keeps the
 * call from throwing where there is no `navigator` global.
 */
function shortcutModifier(): string {
  return typeof navigator !== 'undefined' && /mac/i.test(navigator.platform) ? '⌘' : 'Ctrl';
}

/**
 * The child is handed over as the trigger's own element, so it must be one React element, not
 * plain text.
 */
function Tip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup side="bottom">{label}</TooltipPopup>
    </Tooltip>
  );
}

/** Each toggle's side, its icon, its labels and the second key of its shortcut. */
const TOGGLES = [
  { panel: 'binder', Icon: PanelLeftIcon, show: 'showBinder', hide: 'hideBinder', name: 'binder', shortcut: '[' },
  { panel: 'workbench', Icon: PanelRightIcon, show: 'showWorkbench', hide: 'hideWorkbench', name: 'workbench', shortcut: ']' },
] as const;

/**
 * Presses go to `togglePanel` as 'button', a source that `guardToggle` always accepts, so two
 * quick clicks both count. With the binder open and ⌘ as modifier, the tooltip is the `hideBinder`
 * text followed by "· ⌘ [".
 */
export function PanelToggles({ modifier = shortcutModifier() }: { modifier?: string }) {
  const { t } = useTranslation('workspace');
  const { binderOpen, workbenchOpen, togglePanel } = useLayout();
  // Keyed by the same names as `panel` in TOGGLES, so one lookup drives both the label and
  // `aria-expanded`.
  const open = { binder: binderOpen, workbench: workbenchOpen };
  return (
    <>
      {TOGGLES.map(({ panel, Icon, show, hide, name, shortcut }) => (
        <Tip key={panel} label={`${t(open[panel] ? hide : show)} · ${modifier} ${shortcut}`}>
          <Button
            variant="ghost"
            size="sm"
            aria-controls={panel}
            aria-expanded={open[panel]}
            onClick={() => togglePanel(panel, 'button')}
          >
            <Icon aria-hidden="true" />
            <span className="sr-only lg:not-sr-only">{t(name)}</span>
          </Button>
        </Tip>
      ))}
    </>
  );
}
