/*
 * Lists the friend requests held by the contact provider and lets the user accept or reject each
 * one. Opening the page and the button in the bar start the same fetch, and its result arrives
 * through the provider hook. An answer goes from a card through its handler into one shared
 * routine that shows progress, waits for the provider and reports the outcome.
 */
import { Button, NavBar, SpinLoading } from 'antd-mobile';
import { RedoOutline, UserAddOutline } from 'antd-mobile-icons';
import { useEffect, type ReactNode } from 'react';
import { getContactProvider, useContactProvider } from '../../providers/root';
import { useNavigator } from '../../routes/navigator';
import type { FriendRequest } from '../../services/contact_service';
import { requesterName, requestIdOf, textOf } from './friend_request_fields';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import { hideProgress, showFailToast, showProgress, showSuccessToast } from '../../widgets/overlay';
import './contacts_pages.css';

/**
 * Shared by accepting and rejecting: run does the request, done is the text for success. A result
 * of false means the request was not carried out and gives the common failure toast. The call
 * comes as a function so that it starts after the progress display is up.
 */
async function answer(run: () => Promise<boolean>, done: string): Promise<void> {
  showProgress('处理中...');
  const accepted = await run();
  hideProgress();
  if (accepted) showSuccessToast(done);
  else showFailToast('操作失败');
}

function _handleAccept(requestId: number): Promise<void> {
  return answer(() => getContactProvider().acceptFriendRequest(requestId), '已添加好友');
}

function _handleReject(requestId: number): Promise<void> {
  return answer(() => getContactProvider().rejectFriendRequest(requestId), '已拒绝请求');
}

/**
 * Passed straight to map, which supplies the index. Fields that are not text show as empty, and an
 * empty message leaves out its line.
 */
function _buildRequestCard(request: FriendRequest, index: number): ReactNode {
  // Null unless request_id is a safe integer. A request with the text "12" as its id in the third
  // row gets the key row-2 and two disabled buttons, but is still listed.
  const requestId = requestIdOf(request);
  const message = textOf(request['message']);
  return (
    <div key={requestId ?? `row-${index}`} className="request-card" data-testid="friend-request-card">
      <ContactAvatar avatar={textOf(request['avatar'])} radius={32} />
      <div className="request-card-text">
        <div className="request-card-name">{requesterName(request)}</div>
        {message !== '' && <div className="request-card-message">{message}</div>}
      </div>
      <Button
        fill="none"
        size="small"
        className="request-card-reject"
        disabled={requestId === null}
        onClick={() => {
          // The disabled button already blocks this case; the check also narrows the type from
          // number or null to number.
          if (requestId !== null) void _handleReject(requestId);
        }}
      >
        拒绝
      </Button>
      <Button
        color="primary"
        size="small"
        className="filled-button"
        disabled={requestId === null}
        onClick={() => {
          if (requestId !== null) void _handleAccept(requestId);
        }}
      >
        同意
      </Button>
    </div>
  );
}

/** The pending friend requests, each to accept or reject. */
export function NewFriendsPage(): ReactNode {
  const navigator = useNavigator();
  const provider = useContactProvider();

  // The empty dependency list ties this fetch to mounting; the getter is used so that a provider
  // update does not start another one.
  useEffect(() => {
    void getContactProvider().fetchFriendRequests();
  }, []);

  let body: ReactNode;
  // Loading is tested before emptiness, so the hint about no requests does not appear while the
  // answer is still on its way. A reload also replaces cards already on screen with the spinner.
  if (provider.isLoading) {
    body = (
      <div className="contacts-centred" role="status">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (provider.friendRequests.length === 0) {
    body = (
      <div className="contacts-centred">
        <UserAddOutline className="contacts-empty-icon" />
        <div className="contacts-hint">暂无新朋友请求</div>
      </div>
    );
  } else {
    body = <div className="request-list">{provider.friendRequests.map(_buildRequestCard)}</div>;
  }

  return (
    <div className="screen" data-testid="new-friends-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="app-bar-action"
            aria-label="刷新"
            onClick={() => void getContactProvider().fetchFriendRequests()}
          >
            <RedoOutline />
          </button>
        }
      >
        新朋友
      </NavBar>
      <div className="screen-body contacts-body">{body}</div>
    </div>
  );
}
