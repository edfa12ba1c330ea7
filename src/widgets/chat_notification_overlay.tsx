/*
 * Draws the in-app chat banners in a React root of their own, so plain code can raise one without
 * being a component. One module-level stack holds the entries; showing a message mounts the layer
 * if needed and adds an entry, and the stack's notification redraws the layer. Timing and removal
 * belong to the entry, to which the view passes taps and closes.
 */
import { CloseOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../config/settings';
import { bannerPreviewLine, type Message } from '../models/message';
import { useListenable } from '../utils/change_notifier';
import { BannerStack, type BannerEntry } from './chat_banner_state';
import './chat_notification_overlay.css';

/** The banner's own address rule: "http…" as it is, anything else right after the origin. */
export function bannerAvatarUrl(message: Message): string | undefined {
  // No fallback from group to sender: a group message without a group picture gets the
  // placeholder, not the sender's face.
  const address = message.groupId === undefined ? message.senderAvatar : message.groupAvatar;
  if (address === undefined || address === '') return undefined;
  return address.startsWith('http') ? address : `${serviceBaseUrl()}${address}`;
}

export function bannerTitle(message: Message): string {
  // The fallbacks replace a missing name; an empty string is kept and gives a blank title.
  return message.groupId === undefined ? (message.senderName ?? '联系人') : (message.groupName ?? '群聊');
}

const stack = new BannerStack();
let mounted = false;

function Avatar({ message }: { message: Message }) {
  const url = bannerAvatarUrl(message);
  // Never reset, which is enough because an entry's message is fixed and each entry is keyed by
  // its id.
  const [failed, setFailed] = useState(false);
  if (url === undefined || failed) {
    return (
      <div className="chat-banner-avatar chat-banner-placeholder">
        {message.groupId === undefined ? <UserOutline /> : <TeamOutline />}
      </div>
    );
  }
  return <img className="chat-banner-avatar" src={url} alt="" onError={() => setFailed(true)} />;
}

function Banner({ entry, layer }: { entry: BannerEntry; layer: number }) {
  const { message } = entry;
  return (
    <div
      className={`chat-banner chat-banner-${entry.phase}`}
      style={{ zIndex: 2000 + layer }}
      data-testid="chat-banner"
      data-phase={entry.phase}
      role="alert"
      onClick={() => entry.tap()}
    >
      <div className="chat-banner-card">
        <Avatar message={message} />
        <div className="chat-banner-text">
          <div className="chat-banner-title">{bannerTitle(message)}</div>
          <div className="chat-banner-preview">{bannerPreviewLine(message)}</div>
        </div>
        <button
          type="button"
          className="chat-banner-close"
          aria-label="关闭"
          onClick={(event) => {
            // Without this the click would bubble to the banner, whose tap works even while
            // leaving: the entry would vanish at once and call onTap instead of sliding out.
            event.stopPropagation();
            entry.dismiss();
          }}
        >
          <CloseOutline />
        </button>
      </div>
    </div>
  );
}

function BannerLayer() {
  const state = useListenable(stack);
  return (
    <>
      {state.entries.map((entry, layer) => (
        <Banner key={entry.id} entry={entry} layer={layer} />
      ))}
    </>
  );
}

function mount(): void {
  // Returns before the flag is set when there is no DOM, so entries and their timers still work
  // there, and a later call can mount.
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const host = document.createElement('div');
  host.className = 'chat-banner-layer';
  document.body.appendChild(host);
  createRoot(host).render(<BannerLayer />);
}

/** The in-app banner over every screen; each call adds one, the newest uppermost. */
export const ChatNotificationOverlay = {
  show(message: Message, { onDismiss, onTap }: { onDismiss: () => void; onTap: () => void }): BannerEntry {
    mount();
    return stack.add(message, { onDismiss, onTap });
  },

  /** Removes every banner without its callbacks (sign-out). */
  clearAll(): void {
    stack.clear();
  },

  /** The banners on screen, oldest first. */
  get shown(): readonly BannerEntry[] {
    return stack.entries;
  },
};
