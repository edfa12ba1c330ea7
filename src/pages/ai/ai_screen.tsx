import { SpinLoading } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { assistantSiteUrl } from '../../config/web_sites';
import { createWebViewController, webViewIsFullScreen } from '../../platform/web_view';
import { useAppProvider } from '../../providers/root';
import { useIsShown } from '../../routes/navigator';
import { AppLogger } from '../../utils/app_logger';
import { WebViewHost } from '../../widgets/discover/web_view_host';
import '../discover/discover.css';

const assistantTab = 2;

/**
 * The operator's assistant site under a title bar. In a browser its frame loads when the tab shell
 * is shown and stays mounted in the hidden tab body, so switching tabs keeps the page. The phone's
 * view covers the screen and cannot load hidden: there the page opens when the tab is selected.
 */
export function AIScreen() {
  const app = useAppProvider();
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [controller] = useState(() =>
    createWebViewController({
      onPageStarted: () => {
        if (isShown()) setIsLoading(true);
      },
      onPageFinished: () => {
        if (isShown()) setIsLoading(false);
      },
      onResourceError: (description) => AppLogger.d(`WebView error: ${description}`),
    }),
  );
  const [fullScreen] = useState(webViewIsFullScreen);
  const selected = app.currentIndex === assistantTab;

  useEffect(() => {
    if (!fullScreen) controller.load(assistantSiteUrl());
    return () => controller.dispose();
  }, [controller, fullScreen]);

  useEffect(() => {
    if (fullScreen && selected) controller.load(assistantSiteUrl());
  }, [controller, fullScreen, selected]);

  return (
    <div className="screen ai-screen" data-testid="ai-screen">
      <header className="ai-bar">
        <span className="ai-bar-title">AI</span>
        <button
          type="button"
          className="web-bar-button"
          aria-label="刷新"
          data-testid="ai-reload"
          onClick={() => controller.reload()}
        >
          <RedoOutline />
        </button>
      </header>
      <div className="ai-body">
        <WebViewHost controller={controller} className="web-view-body ai-web-view" />
        {isLoading && (
          <div className="ai-spinner" data-testid="ai-spinner">
            <SpinLoading color="primary" />
          </div>
        )}
      </div>
    </div>
  );
}
