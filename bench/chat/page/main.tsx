// The baseline of the chat open: the chat screen's own message list, mounted with the same records
// already in memory (no database read, no service call), timed from the mount to the frame that
// paints the newest bubble.
import { createRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { VirtuosoHandle } from 'react-virtuoso';
import '../../../src/styles/app.css';
import { Message } from '../../../src/models/message';
import { MessageArea, type MessageAreaProps } from '../../../src/pages/chat/chat_detail_page';

declare global {
  interface Window {
    __chatListHold(json: unknown[]): void;
    __chatListMount(newestId: number): Promise<number>;
  }
}

let held: Message[] = [];
let root: Root | null = null;

window.__chatListHold = (json) => {
  // As the chat holds them after its first load: oldest first.
  held = json
    .map((item) => Message.fromJson(item))
    .sort((x, y) => x.createdAt.getTime() - y.createdAt.getTime());
};

const ref = <T,>(value: T): RefObject<T> => {
  const made = createRef<T>() as { current: T };
  made.current = value;
  return made;
};

window.__chatListMount = (newestId) =>
  new Promise<number>((done) => {
    root?.unmount();
    const host = document.getElementById('root') as HTMLElement;
    root = createRoot(host);
    const chat = { messages: held, isLoading: false, isLoadingMore: false, hasMore: false };
    const props: MessageAreaProps = {
      chat: chat as unknown as MessageAreaProps['chat'],
      myId: held.find((m) => m.receiverId !== undefined)?.receiverId ?? 0,
      listRef: createRef<VirtuosoHandle>(),
      scrollerRef: ref<HTMLElement | null>(null),
      newestEnd: ref(null),
      atNewest: ref(true),
      pendingScroll: ref(false),
      onLoadMore: () => Promise.resolve(),
      onLongPress: () => {},
    };
    const t0 = performance.now();
    const check = () => {
      // The list keeps rows hidden until it has placed them: only a visible bubble counts.
      const newest = host.querySelector(`[data-message-id="${newestId}"]`);
      if (!newest?.checkVisibility({ visibilityProperty: true })) return false;
      requestAnimationFrame(() => done(performance.now() - t0));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(host, { childList: true, subtree: true, attributes: true });
    root.render(
      <div className="screen chat-detail-page" style={{ height: '100vh' }}>
        <div className="chat-body">
          <div className="chat-messages">
            <MessageArea {...props} />
          </div>
        </div>
      </div>,
    );
  });
