// The page entry: one tree of components, inside the translation provider and the error boundary.
import './styles/index.css';
import './root/root.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { App } from './App';
import { i18n } from './i18n';
import { AppErrorBoundary } from './root/AppErrorBoundary';

const element = document.getElementById('root');
if (!element) throw new Error('Quillmere root element is missing');
createRoot(element).render(
  <StrictMode>
    <I18nextProvider i18n={i18n}>
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>
    </I18nextProvider>
  </StrictMode>,
);
