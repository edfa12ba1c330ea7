/*
 * Shows one catalogue entry as a screen of its own, loading its url after the first render and
 * disposing of the controller on cleanup. The controller's reports set a loading flag and a
 * progress value, which together decide what WebBar shows. Both reload buttons only call the
 * controller; the loading state follows when the page reports back.
 */
import { LinkOutline, RedoOutline, UploadOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { createWebViewController } from '../../platform/web_view';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { BottomSheetMenu } from '../../widgets/discover/bottom_sheet';
import { shareLink } from '../../widgets/discover/share_link';
import { WebBar } from '../../widgets/discover/web_bar';
import { WebViewHost } from '../../widgets/discover/web_view_host';
import type { DAppItem } from './discover_data';
import './discover.css';

/** One catalogue entry of the discover tab in a web view, with a reload button and a menu. */
export function DAppWebView({ dapp }: { dapp: DAppItem }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Starts as true so that the bar shows loading before the first report arrives.
  const [isLoading, setIsLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The page's reports reach the screen only while it is on the stack.
  const [controller] = useState(() =>
    createWebViewController({
      onPageStarted: () => {
        if (!isShown()) return;
        setIsLoading(true);
        // The last page may have left progress at 100, which would keep loading false through a
        // reload even though isLoading is true again.
        setProgress(0);
      },
      onProgress: (p) => {
        if (isShown()) setProgress(p);
      },
      onPageFinished: () => {
        if (isShown()) setIsLoading(false);
      },
    }),
  );

  useEffect(() => {
    controller.load(dapp.url);
    return () => controller.dispose();
  }, [controller, dapp.url]);

  const _showMenu = () => setMenuOpen(true);
  // Either signal ends the loading state: progress 100 before the finish report, or a finish
  // report while progress still stands at 80.
  const loading = isLoading && progress < 100;

  return (
    <div className="screen dapp-web-view" data-testid="dapp-web-view">
      <WebBar
        title={dapp.name}
        url={dapp.url}
        loading={loading}
        progress={progress}
        onClose={() => navigator.pop()}
        onReload={() => controller.reload()}
        onMore={_showMenu}
      />
      <WebViewHost controller={controller} className="web-view-body" />
      <BottomSheetMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={[
          { icon: <RedoOutline />, text: '刷新', onTap: () => controller.reload() },
          {
            icon: <UploadOutline />,
            text: '分享',
            onTap: () => void shareLink(dapp.url),
          },
          { icon: <LinkOutline />, text: '在浏览器打开', onTap: () => {} },
        ]}
      />
    </div>
  );
}
