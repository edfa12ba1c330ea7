/*
 * Draws the bottom tab bar from a fixed table of labels and icon pairs, and ties it to the app,
 * chat and contact providers. A tab's position in the table is its identity: the index becomes the
 * key, the app provider's current index picks the active tab, and a tap sends the number back
 * through changeTabIndex. Badges are matched by the same position. Four icons are drawn here as
 * inline SVG, and the others come from the icon package.
 */
import { TabBar } from 'antd-mobile';
import {
  CompassOutline,
  MessageFill,
  MessageOutline,
  PhonebookFill,
  PhonebookOutline,
  UserOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useAppProvider, useChatProvider, useContactProvider } from '../providers/root';
import { badgeText } from './badge_text';

/**
 * Sized in em and filled with currentColor, so a drawn icon follows the font size and text colour
 * around it.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden>
      {children}
    </svg>
  );
}

function RobotOutline() {
  return (
    <Svg>
      <path d="M12 2a1.5 1.5 0 0 1 .75 2.8V6H17a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3h4.25V4.8A1.5 1.5 0 0 1 12 2zM7 7.5A1.5 1.5 0 0 0 5.5 9v8A1.5 1.5 0 0 0 7 18.5h10a1.5 1.5 0 0 0 1.5-1.5V9A1.5 1.5 0 0 0 17 7.5H7zm2 3.25a1.25 1.25 0 1 1 0 2.5 1.25 1.25 0 0 1 0-2.5zm6 0a1.25 1.25 0 1 1 0 2.5 1.25 1.25 0 0 1 0-2.5zM9 15.25h6v1.5H9v-1.5zM1.5 11h1.5v4H1.5v-4zm19.5 0h1.5v4H21v-4z" />
    </Svg>
  );
}

function RobotFill() {
  return (
    <Svg>
      <path d="M12 2a1.5 1.5 0 0 1 .75 2.8V6H17a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3h4.25V4.8A1.5 1.5 0 0 1 12 2zM9 10.75a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zM9 15.25v1.5h6v-1.5H9zM1.5 11v4h1.5v-4H1.5zm19.5 0v4h1.5v-4H21z" />
    </Svg>
  );
}

function CompassFill() {
  return (
    <Svg>
      <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm4.2 5.8-6 2.4-2.4 6 6-2.4 2.4-6zM12 10.8a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4z" />
    </Svg>
  );
}

function UserFill() {
  return (
    <Svg>
      <path d="M12 2.5a4.75 4.75 0 1 1 0 9.5 4.75 4.75 0 0 1 0-9.5zM12 13.5c4.6 0 8.5 2.6 8.5 6v1.25a.75.75 0 0 1-.75.75H4.25a.75.75 0 0 1-.75-.75V19.5c0-3.4 3.9-6 8.5-6z" />
    </Svg>
  );
}

interface TabItem {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The order is a contract with currentIndex and the badge list: moving a row changes the index it
 * sends and the badge it gets.
 */
const tabs: readonly TabItem[] = [
  { label: '聊天', icon: <MessageOutline />, selectedIcon: <MessageFill /> },
  { label: '通讯录', icon: <PhonebookOutline />, selectedIcon: <PhonebookFill /> },
  { label: 'AI', icon: <RobotOutline />, selectedIcon: <RobotFill /> },
  { label: '发现', icon: <CompassOutline />, selectedIcon: <CompassFill /> },
  { label: '我', icon: <UserOutline />, selectedIcon: <UserFill /> },
];

/** The five tabs of the shell, with the unread total and the pending friend requests as badges. */
export function BottomNavBar() {
  const app = useAppProvider();
  const chat = useChatProvider();
  const contacts = useContactProvider();
  // Holds entries for indexes 0 and 1 only; later tabs read undefined, the same value badgeText
  // gives for a count of zero.
  const badges: Array<string | undefined> = [
    badgeText(chat.totalUnreadCount),
    badgeText(contacts.pendingCount),
  ];
  // TabBar keys are strings, so the index is converted on the way in and back on the way out.
  return (
    <TabBar
      className="bottom-nav"
      safeArea
      activeKey={String(app.currentIndex)}
      onChange={(key) => app.changeTabIndex(Number(key))}
    >
      {tabs.map((tab, index) => (
        <TabBar.Item
          key={String(index)}
          title={tab.label}
          icon={(active: boolean) => (active ? tab.selectedIcon : tab.icon)}
          badge={badges[index]}
        />
      ))}
    </TabBar>
  );
}
