import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface EmptyWidgetProps {
  message: string;
  icon: ReactNode;
  onRefresh?: () => void;
}

/** An empty list's place: icon, message and a "刷新" button (disabled without an action). */
export function EmptyWidget({ message, icon, onRefresh }: EmptyWidgetProps): ReactNode {
  return (
    <div className="empty-widget">
      <div className="empty-widget-icon" aria-hidden>
        {icon}
      </div>
      <div className="empty-widget-message">{message}</div>
      <Button color="primary" className="filled-button" disabled={!onRefresh} onClick={() => onRefresh?.()}>
        刷新
      </Button>
    </div>
  );
}
