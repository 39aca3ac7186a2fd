import { Component } from 'react';
import type { ReactNode } from 'react';
import { renewFailedImports } from './retryable_lazy';

interface Props {
  /** Changes with every overlay or message asked for. */
  retryKey: string;
  children: ReactNode;
}

/**
 * Keeps a failed fetch of the overlays' code from taking the screens down with it: nothing is shown
 * in their place, and the next overlay or message asked for (a new `retryKey`) tries again. Those
 * asked for meanwhile are still in the navigator's state and appear once the code is there.
 */
interface State {
  failed: boolean;
  /** The `retryKey` at the failure. */
  failedAt: string | null;
}

export class OverlaysBoundary extends Component<Props, State> {
  override state: State = { failed: false, failedAt: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // The overlays' code is fetched anew when they are drawn again.
    renewFailedImports();
    this.setState({ failedAt: this.props.retryKey });
  }

  override componentDidUpdate(): void {
    const { failed, failedAt } = this.state;
    if (failed && failedAt !== null && failedAt !== this.props.retryKey) {
      this.setState({ failed: false, failedAt: null });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
