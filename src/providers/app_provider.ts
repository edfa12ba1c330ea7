import { ChangeNotifier } from '../utils/change_notifier';

/** The selected bottom tab: 0 chats, 1 contacts, 2 assistant, 3 discover, 4 me. Not stored. */
export class AppProvider extends ChangeNotifier {
  currentIndex = 0;

  /** Notifies also when the index is unchanged. */
  changeTabIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
