// After a render failure below it, the window shows the recovery view for the rest of its life.
import { Component, type ReactNode } from 'react';
import { ToastProvider } from '../toasts';
import { RecoveryView } from './RecoveryView';

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ToastProvider>
        <RecoveryView />
      </ToastProvider>
    );
  }
}
