import { ProgressCircle } from 'antd-mobile';
import { CloseOutline, LinkOutline, MoreOutline, RedoOutline, UploadOutline } from 'antd-mobile-icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { copyText } from '../../platform/clipboard';
import { createWebViewController } from '../../platform/web_view';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { BottomSheetMenu } from '../../widgets/discover/bottom_sheet';
import { WebViewHost } from '../../widgets/discover/web_view_host';
import { showSnackBar } from '../../widgets/overlay';
import type { DAppItem } from './discover_data';
import './discover.css';

const progressStyle = { '--size': '20px', '--track-width': '2px' } as CSSProperties;

/** One catalogue entry of the discover tab in a web view, with a reload button and a menu. */
export function DAppWebView({ dapp }: { dapp: DAppItem }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The page's reports reach the screen only while it is on the stack.
  const [controller] = useState(() =>
    createWebViewController({
      onPageStarted: () => {
        if (!isShown()) return;
        setIsLoading(true);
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
  const loading = isLoading && progress < 100;

  return (
    <div className="screen dapp-web-view" data-testid="dapp-web-view">
      <header className="web-bar">
        <button type="button" className="web-bar-button" aria-label="关闭" onClick={() => navigator.pop()}>
          <CloseOutline />
        </button>
        <div className="web-bar-title">
          <span className="web-bar-name" data-testid="web-title">
            {dapp.name}
          </span>
          <span className="web-bar-url" data-testid="web-url">
            {dapp.url}
          </span>
        </div>
        {loading ? (
          <span className="web-bar-progress" data-testid="web-progress" aria-label="加载中">
            <ProgressCircle percent={progress} style={progressStyle} />
          </span>
        ) : (
          <button
            type="button"
            className="web-bar-button"
            aria-label="刷新"
            data-testid="web-reload"
            onClick={() => controller.reload()}
          >
            <RedoOutline />
          </button>
        )}
        <button type="button" className="web-bar-button" aria-label="更多" onClick={_showMenu}>
          <MoreOutline />
        </button>
      </header>
      <WebViewHost controller={controller} className="web-view-body" />
      <BottomSheetMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={[
          { icon: <RedoOutline />, text: '刷新', onTap: () => controller.reload() },
          {
            icon: <UploadOutline />,
            text: '分享',
            onTap: () =>
              copyText(dapp.url).then(
                () => showSnackBar('链接已复制'),
                () => showSnackBar('复制失败'),
              ),
          },
          { icon: <LinkOutline />, text: '在浏览器打开', onTap: () => {} },
        ]}
      />
    </div>
  );
}
