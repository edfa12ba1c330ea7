import { ProgressCircle } from 'antd-mobile';
import { CloseOutline, MoreOutline, RedoOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';

const progressStyle = { '--size': '20px', '--track-width': '2px' } as CSSProperties;

/**
 * The bar over a page in a web view: close, the page's title and address, the load progress in
 * place of the reload button while the page loads, and a menu button.
 */
export function WebBar({
  title,
  url,
  loading,
  progress,
  onClose,
  onReload,
  onMore,
}: {
  title: string;
  url: string;
  loading: boolean;
  progress: number;
  onClose(): void;
  onReload(): void;
  onMore(): void;
}) {
  return (
    <header className="web-bar">
      <button type="button" className="web-bar-button" aria-label="关闭" onClick={onClose}>
        <CloseOutline />
      </button>
      <div className="web-bar-title">
        <span className="web-bar-name" data-testid="web-title">
          {title}
        </span>
        <span className="web-bar-url" data-testid="web-url">
          {url}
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
          onClick={onReload}
        >
          <RedoOutline />
        </button>
      )}
      <button type="button" className="web-bar-button" aria-label="更多" onClick={onMore}>
        <MoreOutline />
      </button>
    </header>
  );
}
