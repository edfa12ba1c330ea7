/*
 * Shows the user's groups and leads to their chats, their details and the creation form. The list
 * is loaded on mount, on a refresh, after a group was created and on return from a chat or detail
 * screen, since names, counts or membership may have changed there. One loading flag and the
 * list's length decide which of three bodies is drawn.
 */
import { NavBar, PullToRefresh } from 'antd-mobile';
import { AddOutline, RightOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Group } from '../../models/group';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { GroupService } from '../../services/group_service';
import { AppLogger } from '../../utils/app_logger';
import { EmptyWidget } from '../../widgets/common/empty_widget';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { showFailToast } from '../../widgets/overlay';
import { CreateGroupPage } from './create_group_page';
import { GroupAvatar } from './group_avatar';
import { GroupDetailPage } from './group_detail_page';
import { useLongPress } from './long_press';
import './group_pages.css';

/**
 * A component of its own because useLongPress is a hook: each row needs its own timer and press
 * state, and hooks may not be called in a loop of varying length.
 */
function GroupRow({
  group,
  onTap,
  onLongPress,
}: {
  group: Group;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The hook swallows the click that ends a long press, so opening the detail does not open the
  // chat as well.
  const press = useLongPress(onTap, onLongPress);
  return (
    <div className="group-row" role="button" tabIndex={0} data-testid="group-row" {...press}>
      <GroupAvatar avatar={group.avatar} radius={24} />
      <span className="group-row-name">{group.name}</span>
      <span className="group-row-count">{group.memberCount}人</span>
      <RightOutline className="group-entry-chevron" />
    </div>
  );
}

/** The user's groups: a tap opens the chat, a long press the detail, "+" creates one. */
export function GroupListPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [_groups, setGroups] = useState<readonly Group[]>([]);
  // Starts as true so that the first render, before the effect has run, shows loading and not the
  // empty message.
  const [_isLoading, setIsLoading] = useState(true);

  // Only code 200 with data replaces the list; otherwise the earlier groups stay and a toast
  // appears. Memoised, so that the effect below does not reload at every render.
  const _loadGroups = useCallback(async () => {
    setIsLoading(true);
    try {
      const reply = await GroupService.getGroupList();
      if (!isShown()) return;
      if (reply.code === 200 && reply.data !== undefined) setGroups(reply.data);
      else showFailToast(reply.message);
      setIsLoading(false);
    } catch (error) {
      AppLogger.e('[GroupListPage] 加载群组失败', error);
      if (!isShown()) return;
      setIsLoading(false);
      showFailToast('加载失败');
    }
  }, [isShown]);

  useEffect(() => {
    void _loadGroups();
  }, [_loadGroups]);

  const _onRefresh = useCallback(() => _loadGroups(), [_loadGroups]);

  const _handleCreateGroup = async () => {
    const created = await navigator.push<boolean>(<CreateGroupPage />);
    // Only an explicit true reloads, so backing out of the form costs no request.
    if (created === true && isShown()) void _loadGroups();
  };

  // Runs once the opened screen has closed. The check matters because dismissing a group in its
  // detail also removes the screen below it, which can be this list.
  const afterReturn = (load: () => Promise<void>) => {
    if (isShown()) void load();
  };

  let body: ReactNode;
  // Loading is tested first; otherwise an empty list would claim there are no groups while the
  // answer is still on its way.
  if (_isLoading) {
    body = <LoadingWidget message="加载中..." />;
  } else if (_groups.length === 0) {
    body = <EmptyWidget message="暂无群组" icon={<TeamOutline />} onRefresh={() => void _onRefresh()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={_onRefresh}>
        <div className="group-list">
          {_groups.map((group) => (
            <GroupRow
              key={group.id}
              group={group}
              onTap={() => void navigator.open('groupChat', { group }).then(() => afterReturn(_onRefresh))}
              onLongPress={() =>
                void navigator.push(<GroupDetailPage group={group} />).then(() => afterReturn(_loadGroups))
              }
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen" data-testid="group-list-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="app-bar-action"
            title="创建群组"
            aria-label="创建群组"
            onClick={() => void _handleCreateGroup()}
          >
            <AddOutline />
          </button>
        }
      >
        群聊
      </NavBar>
      <div className="screen-body group-body">{body}</div>
    </div>
  );
}
