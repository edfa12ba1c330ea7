import type { ReactNode } from 'react';
import { useListenable } from '../../utils/change_notifier';
import { webSocketService } from '../../services/websocket_service';
import './chat.css';

/** Green while the push channel is up; red otherwise, and a tap on red reconnects at once. */
export function ConnectionDot(): ReactNode {
  const socket = useListenable(webSocketService);
  const online = socket.isConnected;
  return (
    <button
      type="button"
      className={online ? 'connection-dot online' : 'connection-dot'}
      data-testid="connection-dot"
      data-online={online ? 'true' : 'false'}
      aria-label={online ? '已连接' : '未连接'}
      onClick={() => {
        if (!online) socket.manualReconnect();
      }}
    />
  );
}
