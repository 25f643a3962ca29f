// The page entry: one tree of components, inside the translation provider and the error boundary.
import '../shared/contract/jitless-validation';
import './styles/index.css';
import { CSPProvider } from '@base-ui/react/csp-provider';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { App } from './App';
import { i18n } from './i18n';
import { cn } from './lib/cn';
import { AppErrorBoundary } from './root/AppErrorBoundary';
import { askPreferences } from './root/startup';
import { registerWritingSettings } from './settings/writing';

registerWritingSettings();
// Asked before the first render: the answer comes while the shell renders.
void askPreferences();
// The class merger builds its tables in the first idle moment, while the page waits for the
// host's first answers, rather than in the first full render.
requestIdleCallback(() => cn());

const element = document.getElementById('root');
if (!element) throw new Error('Quillmere root element is missing');
createRoot(element).render(
  <StrictMode>
    {/* The page's policy allows no inline style elements: our style sheet has their rules. */}
    <CSPProvider disableStyleElements>
      <I18nextProvider i18n={i18n}>
        <AppErrorBoundary>
          <App />
        </AppErrorBoundary>
      </I18nextProvider>
    </CSPProvider>
  </StrictMode>,
);
