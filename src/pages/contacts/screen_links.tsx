// Screens of the group feature that the contacts screens open.
import type { NavigatorState } from '../../routes/navigator';
import { GroupListPage } from '../group/group_list_page';

/** Opens the group list on top; resolves when it closes. */
export function openGroupList(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<GroupListPage />);
}
