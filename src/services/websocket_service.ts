import { serviceWebSocketOrigin } from '../config/settings';
import { isJsonObject, type JsonObject } from '../models/api_response';
import { Message } from '../models/message';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppLogger } from '../utils/app_logger';
import { StorageUtil } from '../utils/storage_util';

// Handlers are compared bivariantly so that both the browser's WebSocket and the `ws`
// package's client fit without adapters.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket this service uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const connecting = 0;
const open = 1;

const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);
let factory: WebSocketFactory = browserWebSocket;

/** Test seam: how a connection is opened (null restores the browser's WebSocket). */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next ?? browserWebSocket;
}

export type MessageListener = (message: Message) => void;
export type DataListener = (data: JsonObject) => void;

const heartbeatMs = 20_000;
const firstPingDelayMs = 500;
const resumeDelayMs = 500;
const maxReconnectAttempts = 20;

function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/**
 * The one push connection to the operator service. Connected means a frame has arrived on
 * the current connection; a ping every 20 s keeps it alive, and a lost or silent connection is
 * reopened at the next tick.
 */
export class WebSocketService extends ChangeNotifier {
  private _channel: WebSocketLike | null = null;
  // The login token the current channel was opened with.
  private _channelToken: string | null = null;
  private _isConnected = false;
  private readonly _messageListeners: MessageListener[] = [];
  private readonly _notificationListeners: DataListener[] = [];
  private readonly _friendRequestListeners: DataListener[] = [];
  private readonly _messageRecallListeners: DataListener[] = [];
  private readonly _contactDeletedListeners: DataListener[] = [];
  private readonly _contactAddedListeners: DataListener[] = [];
  private readonly _groupDismissedListeners: DataListener[] = [];
  private readonly _messageUpdateListeners: DataListener[] = [];
  private _reconnectAttempts = 0;
  private _isReconnecting = false;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _lastLifecycleState: AppLifecycleState | null = null;
  // The last state other than hidden and inactive, which sit between paused and resumed.
  private _lastSettledState: AppLifecycleState | null = null;
  // One-shot timers that must not outlive a disconnect.
  private readonly _pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  // The types whose callbacks are given the frame's data object itself.
  private readonly _dataLists = new Map<string, DataListener[]>([
    ['message_recalled', this._messageRecallListeners],
    ['contact_deleted', this._contactDeletedListeners],
    ['contact_added', this._contactAddedListeners],
    ['group_dismissed', this._groupDismissedListeners],
    ['message_update', this._messageUpdateListeners],
    ['friend_request', this._friendRequestListeners],
  ]);

  get isConnected(): boolean {
    return this._isConnected;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._pendingTimers.delete(timer);
      run();
    }, ms);
    this._pendingTimers.add(timer);
  }

  async connect({ isReconnect = false }: { isReconnect?: boolean } = {}): Promise<void> {
    // The connection follows the login: a socket of another token is replaced, never kept.
    const tokenChanged = this._channel !== null && this._channelToken !== StorageUtil.getToken();
    if (this._isConnected && this._channel && !isReconnect && !tokenChanged) return;
    if (this._isReconnecting && !isReconnect && !tokenChanged) return;
    try {
      const token = StorageUtil.getToken();
      if (!token) {
        if (tokenChanged) this._closeChannel();
        return;
      }
      this._closeChannel();
      const url = `${serviceWebSocketOrigin()}/ws?token=${encodeURIComponent(token)}`;
      const channel = factory(url);
      this._channel = channel;
      this._channelToken = token;
      this._listen(channel);
      this._later(firstPingDelayMs, () => this._sendFirstPing(channel));
      // Without a running check a service that accepts the socket but never answers would
      // leave it silent for good.
      this._startHeartbeat();
    } catch (error) {
      AppLogger.e('[WebSocket] 连接失败', error);
      this._isConnected = false;
      this._isReconnecting = false;
      this._channel = null;
      this._channelToken = null;
      this.notifyListeners();
      this._startHeartbeat();
      if (!isReconnect) this._reconnect();
    }
  }

  private _listen(channel: WebSocketLike): void {
    // Events of a connection that has since been replaced or closed must not touch the state
    // of the current one.
    channel.onmessage = (event) => {
      if (channel !== this._channel) return;
      if (!this._isConnected) {
        this._isConnected = true;
        this._isReconnecting = false;
        this._reconnectAttempts = 0;
        this.notifyListeners();
        this._startHeartbeat();
      }
      this._handleMessage(event.data);
    };
    const lost = (what: string) => () => {
      if (channel !== this._channel) return;
      AppLogger.w(`[WebSocket] 连接${what}`);
      this._isConnected = false;
      this._isReconnecting = false;
      this.notifyListeners();
      this._startHeartbeat();
    };
    channel.onerror = lost('出错');
    channel.onclose = lost('关闭');
  }

  private _sendFirstPing(channel: WebSocketLike): void {
    if (channel !== this._channel || this._isConnected) return;
    const ping = () => {
      try {
        channel.send(JSON.stringify(pingFrame()));
      } catch (error) {
        AppLogger.e('[WebSocket] 首次心跳发送失败', error);
      }
    };
    // A handshake slower than the delay: the ping goes out as soon as the socket opens. A socket
    // that is already closing or closed gets none: the 20 s check replaces it.
    if (channel.readyState === connecting) {
      channel.onopen = () => {
        if (channel === this._channel && !this._isConnected) ping();
      };
    } else if (channel.readyState === open) {
      ping();
    }
  }

  private _closeChannel(): void {
    const channel = this._channel;
    if (!channel) return;
    this._channel = null;
    this._channelToken = null;
    this._isConnected = false;
    try {
      channel.close();
    } catch (error) {
      AppLogger.w('[WebSocket] 关闭连接失败', error);
    }
  }

  private _startHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = setInterval(() => this._checkConnection(), heartbeatMs);
  }

  private _checkConnection(): void {
    if (this._isReconnecting) return;
    if (!this._channel || !this._isConnected) {
      this._reconnectAttempts = 0;
      this._isReconnecting = false;
      this._isConnected = false;
      this.notifyListeners();
      this.connect({ isReconnect: true }).catch((error: unknown) => {
        AppLogger.e('[WebSocket] 重连失败', error);
      });
      return;
    }
    this.sendMessage(pingFrame());
  }

  /** The delayed retry after a first open that threw. */
  private _reconnect(): void {
    if (this._reconnectAttempts >= maxReconnectAttempts) {
      this._isReconnecting = false;
      return;
    }
    this._isReconnecting = true;
    this._reconnectAttempts++;
    const delay = this._reconnectAttempts <= 5 ? 2_000 : 5_000;
    this._later(delay, () => {
      if (!this._channel || !this._isConnected) {
        void this.connect({ isReconnect: true });
      } else {
        this._isReconnecting = false;
      }
    });
  }

  manualReconnect(): void {
    this._reconnectAttempts = 0;
    this._isReconnecting = false;
    void this.connect({ isReconnect: true });
  }

  disconnect(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    for (const timer of this._pendingTimers) clearTimeout(timer);
    this._pendingTimers.clear();
    this._closeChannel();
    this._isConnected = false;
    this._isReconnecting = false;
    this._reconnectAttempts = 0;
    // Contact-added and message-update callbacks belong to screens that may outlive a logout.
    for (const list of [
      this._messageListeners,
      this._notificationListeners,
      this._friendRequestListeners,
      this._messageRecallListeners,
      this._contactDeletedListeners,
      this._groupDismissedListeners,
    ]) {
      list.length = 0;
    }
    this.notifyListeners();
  }

  sendMessage(message: JsonObject): void {
    if (!this._channel || !this._isConnected) {
      AppLogger.w('[WebSocket] 未连接，消息未发送');
      return;
    }
    try {
      this._channel.send(JSON.stringify(message));
    } catch (error) {
      AppLogger.e('[WebSocket] 发送失败', error);
    }
  }

  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (state === 'resumed' && this._lastSettledState === 'paused') {
      this._later(resumeDelayMs, () => {
        if (!this._isConnected || !this._channel) this.manualReconnect();
      });
    }
    this._lastLifecycleState = state;
    if (state !== 'hidden' && state !== 'inactive') this._lastSettledState = state;
  }

  private _handleMessage(raw: unknown): void {
    if (typeof raw !== 'string') {
      AppLogger.w('[WebSocket] 非文本帧，已丢弃');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch (error) {
      AppLogger.w('[WebSocket] 无法解析的帧，已丢弃', error);
      return;
    }
    if (!isJsonObject(frame)) {
      AppLogger.w('[WebSocket] 帧不是JSON对象，已丢弃');
      return;
    }
    const type = frame['type'];
    const data = frame['data'];
    if (data === undefined || data === null) return;
    if (typeof type !== 'string') {
      AppLogger.w('[WebSocket] 帧类型不是文本，已丢弃');
      return;
    }
    if (type === 'pong') return;
    if (type === 'message') {
      let message: Message;
      try {
        message = Message.fromJson(data);
      } catch (error) {
        AppLogger.e('[WebSocket] 无法读取的消息，已丢弃', error);
        return;
      }
      this._dispatch(type, this._messageListeners, message);
      return;
    }
    const list = this._dataLists.get(type);
    if (list) {
      if (!isJsonObject(data)) {
        AppLogger.w(`[WebSocket] ${type} 的data不是对象，已丢弃`);
        return;
      }
      this._dispatch(type, list, data);
      return;
    }
    this._dispatch(type, this._notificationListeners, { type, data });
  }

  // A copy is walked so that a callback may add or remove callbacks; one that throws is
  // logged and the others still run.
  private _dispatch<T>(type: string, list: Array<(value: T) => void>, value: T): void {
    for (const callback of [...list]) {
      try {
        callback(value);
      } catch (error) {
        AppLogger.e(`[WebSocket] ${type} 回调出错`, error);
      }
    }
  }

  addMessageListener(callback: MessageListener): void {
    this._messageListeners.push(callback);
  }
  removeMessageListener(callback: MessageListener): void {
    removeFirst(this._messageListeners, callback);
  }
  addNotificationListener(callback: DataListener): void {
    this._notificationListeners.push(callback);
  }
  removeNotificationListener(callback: DataListener): void {
    removeFirst(this._notificationListeners, callback);
  }
  addFriendRequestListener(callback: DataListener): void {
    this._friendRequestListeners.push(callback);
  }
  removeFriendRequestListener(callback: DataListener): void {
    removeFirst(this._friendRequestListeners, callback);
  }
  addMessageRecallListener(callback: DataListener): void {
    this._messageRecallListeners.push(callback);
  }
  removeMessageRecallListener(callback: DataListener): void {
    removeFirst(this._messageRecallListeners, callback);
  }
  addContactDeletedListener(callback: DataListener): void {
    this._contactDeletedListeners.push(callback);
  }
  removeContactDeletedListener(callback: DataListener): void {
    removeFirst(this._contactDeletedListeners, callback);
  }
  addContactAddedListener(callback: DataListener): void {
    this._contactAddedListeners.push(callback);
  }
  removeContactAddedListener(callback: DataListener): void {
    removeFirst(this._contactAddedListeners, callback);
  }
  addGroupDismissedListener(callback: DataListener): void {
    this._groupDismissedListeners.push(callback);
  }
  removeGroupDismissedListener(callback: DataListener): void {
    removeFirst(this._groupDismissedListeners, callback);
  }
  addMessageUpdateListener(callback: DataListener): void {
    this._messageUpdateListeners.push(callback);
  }
  removeMessageUpdateListener(callback: DataListener): void {
    removeFirst(this._messageUpdateListeners, callback);
  }

  override dispose(): void {
    this.disconnect();
    super.dispose();
  }
}

function pingFrame(): JsonObject {
  return { type: 'ping', data: { timestamp: Date.now() } };
}

/** The one push connection of the process. */
export const webSocketService = new WebSocketService();
