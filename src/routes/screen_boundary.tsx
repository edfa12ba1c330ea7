import { Button } from 'antd-mobile';
import { CloseCircleOutline } from 'antd-mobile-icons';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { AppLogger } from '../utils/app_logger';
import { forgetFailedLoads } from './lazy_screen';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Changes at every retry, so the screen below is built afresh and its code loaded again. */
  attempt: number;
}

/**
 * Keeps a screen that fails to load or to draw (a chunk that could not be fetched, say) from
 * leaving a blank page: it shows what happened and a retry, which builds the screen anew.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLogger.e(`[ScreenBoundary] 页面加载失败${info.componentStack ?? ''}`, error);
  }

  private readonly retry = (): void => {
    forgetFailedLoads();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ScreenLoadFailure onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="screen screen-load-failure" data-testid="screen-load-failure">
      <div className="empty-widget">
        <div className="empty-widget-icon" aria-hidden>
          <CloseCircleOutline />
        </div>
        <div className="empty-widget-message">页面加载失败，请检查网络后重试</div>
        <Button color="primary" className="filled-button" onClick={onRetry}>
          重试
        </Button>
      </div>
    </div>
  );
}
