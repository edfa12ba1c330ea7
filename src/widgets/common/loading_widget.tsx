import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';

/** A centred spinner with a line of text under it. */
export function LoadingWidget({ message = '加载中...' }: { message?: string }): ReactNode {
  return (
    <div className="loading-widget" role="status">
      <SpinLoading color="primary" />
      <div className="loading-widget-message">{message}</div>
    </div>
  );
}
