/*
 * Draws a small browser in one screen: a home view with an address field, category chips and a
 * catalogue grid, and a page view around a single web view. state.currentIndex alone decides which
 * of the two shows, with -1 for home. An address, a catalogue card or a history row first yields
 * the next state from the functions of dapp_browser_data, then setState stores it and
 * controller.load sends the web view to the same entry. Reports from the controller come back as a
 * progress value or a forced redraw. Closing the page view resets the index and keeps the history.
 */
import { Popup } from 'antd-mobile';
import {
  ClockCircleOutline,
  LinkOutline,
  RedoOutline,
  ScanCodeOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { createWebViewController } from '../../platform/web_view';
import { useIsShown } from '../../routes/navigator';
import { BottomSheetMenu } from '../../widgets/discover/bottom_sheet';
import { SearchField } from '../../widgets/discover/search_field';
import { shareLink } from '../../widgets/discover/share_link';
import { WebBar } from '../../widgets/discover/web_bar';
import { WebViewHost } from '../../widgets/discover/web_view_host';
import { showSnackBar } from '../../widgets/overlay';
import {
  addressAction,
  browserCategories,
  buildBrowserCatalogue,
  closeBrowserView,
  currentEntry,
  entryTitle,
  formatTime,
  initialBrowserState,
  openDApp,
  openUrl,
  searchText,
  showHistoryEntry,
  type BrowserHistory,
  type BrowserState,
  type DAppItem,
} from './dapp_browser_data';
import './discover.css';

/**
 * Lists the visits newest first, with the catalogue icon and name where an entry has a dapp, else
 * a clock and the raw url. It owns only its reference time; the page holds the history and the
 * open flag.
 */
function HistorySheet({
  visible,
  history,
  onClose,
  onPick,
}: {
  visible: boolean;
  history: readonly BrowserHistory[];
  onClose(): void;
  /**
   * The index is the entry's position in history, oldest first, not the row number on screen.
   */
  onPick(index: number): void;
}) {
  // Times are taken once when the sheet is built and do not advance while it is open.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // This component stays mounted while the sheet is closed, so the initial value dates from the
    // page's first render. Without a new reading at each opening, a later visit would give
    // formatTime a negative age and keep reading 刚刚.
    if (visible) setNow(new Date());
  }, [visible]);
  // Each entry is paired with its index before the order is turned round: three visits give rows
  // 2, 1, 0, and a tap on the top row passes 2. map has already made a new array, so the in-place
  // reverse leaves the history in state untouched.
  const rows = history.map((entry, index) => ({ entry, index })).reverse();
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyClassName="browser-history-sheet"
    >
      <div className="browser-history-title">浏览历史</div>
      <div className="browser-history-divider" />
      <ul className="browser-history-list" data-testid="browser-history-list">
        {rows.map(({ entry, index }) => (
          <li key={index}>
            <button
              type="button"
              className="browser-history-row"
              data-testid="browser-history-row"
              onClick={() => {
                onClose();
                onPick(index);
              }}
            >
              {entry.dapp ? (
                <span className="browser-history-tile">{entry.dapp.icon}</span>
              ) : (
                <ClockCircleOutline className="browser-history-icon" />
              )}
              <span className="browser-history-texts">
                <span className="browser-history-name">{entry.dapp?.name ?? entry.url}</span>
                <span className="browser-history-time">{formatTime(entry.visitedAt, now)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </Popup>
  );
}

/** A small browser: the catalogue and an address field at home, a page with a visit history. */
export function DAppBrowserPage() {
  // A function rather than a flag: the controller's callbacks are created once, so they have to
  // ask at the moment a report arrives.
  const isShown = useIsShown();
  // The builder is passed, not called, so React runs it for the first render only.
  const [dapps] = useState(buildBrowserCatalogue);
  const [search, setSearch] = useState('');
  // Has to be a key of the catalogue map as well as one of browserCategories; a name missing from
  // the map gives an empty grid.
  const [selectedCategory, setSelectedCategory] = useState('全部');
  const [state, setState] = useState<BrowserState>(initialBrowserState);
  // WebBar is told the page is loading only from 1 to 99, so both the initial 0 and a final 100
  // count as idle.
  const [progress, setProgress] = useState(0);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The count itself is not read; raising it only makes the screen render again when a page starts
  // or finishes.
  const [, setFrame] = useState(0);

  // One view for the screen: the home view hides it and never unmounts it.
  const [controller] = useState(() =>
    createWebViewController({
      onPageStarted: () => {
        if (isShown()) setFrame((n) => n + 1);
      },
      onProgress: (p) => {
        if (isShown()) setProgress(p);
      },
      onPageFinished: () => {
        if (isShown()) setFrame((n) => n + 1);
      },
    }),
  );
  // The controller never changes, so this cleanup runs when the screen unmounts, not when the page
  // view closes.
  useEffect(() => () => controller.dispose(), [controller]);

  const current = currentEntry(state);
  const showsBrowser = state.currentIndex >= 0;
  const list = dapps.get(selectedCategory) ?? [];

  const _searchDApp = (text: string) => showSnackBar(searchText(text));
  const _openUrl = (text: string) => {
    const next = openUrl(state, text);
    setState(next);
    controller.load(currentEntry(next)!.url);
  };
  const _openDApp = (item: DAppItem) => {
    // The new entry carries the item itself, which is how the title bar gets the catalogue name
    // and the history sheet the icon.
    const next = openDApp(state, item);
    setState(next);
    controller.load(item.url);
  };
  const _scanQRCode = () => showSnackBar('扫码功能');
  const _showHistory = () => {
    // An empty history gets a message instead of a sheet without rows.
    if (state.history.length === 0) showSnackBar('暂无历史记录');
    else setHistoryOpen(true);
  };
  const _showBrowserMenu = () => setMenuOpen(true);

  const submit = (text: string) => {
    // A dot decides: "aave.com" is loaded, while "aave" only brings up a snack bar with the search
    // text.
    const action = addressAction(text);
    if (action.kind === 'open') _openUrl(action.text);
    else _searchDApp(action.text);
  };
  const pickHistory = (index: number) => {
    // The history button sits in the home view, so currentIndex is -1 when a row is picked. A
    // valid index reopens the page view on that entry without adding a visit; one out of range
    // returns the same state, currentEntry gives null and nothing loads.
    const next = showHistoryEntry(state, index);
    setState(next);
    const entry = currentEntry(next);
    if (entry) controller.load(entry.url);
  };

  return (
    <div className="screen dapp-browser-page" data-testid="dapp-browser-page">
      <div className="browser-home" hidden={showsBrowser} data-testid="browser-home">
        <header className="browser-header">
          <span className="browser-header-title">DApp浏览器</span>
          <button type="button" className="web-bar-button" aria-label="扫码" onClick={_scanQRCode}>
            <ScanCodeOutline />
          </button>
          <button
            type="button"
            className="web-bar-button"
            aria-label="浏览历史"
            data-testid="browser-history-button"
            onClick={_showHistory}
          >
            <ClockCircleOutline />
          </button>
        </header>
        <div className="browser-home-list">
          <SearchField
            className="browser-address-field"
            label="搜索 DApp 名称或地址"
            value={search}
            onChange={setSearch}
            onSubmit={submit}
          />
          <div className="browser-chips">
            {browserCategories.map((name) => (
              <button
                key={name}
                type="button"
                className={name === selectedCategory ? 'browser-chip browser-chip-selected' : 'browser-chip'}
                aria-pressed={name === selectedCategory}
                onClick={() => setSelectedCategory(name)}
              >
                {name}
              </button>
            ))}
          </div>
          <div className="dapp-grid">
            {list.map((item) => (
              <button
                key={item.name}
                type="button"
                className="dapp-card"
                data-testid="dapp-card"
                onClick={() => _openDApp(item)}
              >
                <span className="dapp-tile">
                  <span className="dapp-emoji">{item.icon}</span>
                </span>
                <span className="dapp-name">{item.name}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className="browser-view" hidden={!showsBrowser} data-testid="browser-view">
        <WebBar
          title={entryTitle(current)}
          url={current?.url ?? ''}
          loading={progress >= 1 && progress <= 99}
          progress={progress}
          onClose={() => setState(closeBrowserView(state))}
          onReload={() => controller.reload()}
          onMore={_showBrowserMenu}
        />
        <WebViewHost controller={controller} className="web-view-body" />
      </div>
      <HistorySheet
        visible={historyOpen}
        history={state.history}
        onClose={() => setHistoryOpen(false)}
        onPick={pickHistory}
      />
      <BottomSheetMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={[
          { icon: <RedoOutline />, text: '刷新页面', onTap: () => controller.reload() },
          {
            icon: <UploadOutline />,
            text: '分享',
            onTap: () => void shareLink(currentEntry(state)?.url ?? ''),
          },
          { icon: <LinkOutline />, text: '在浏览器打开', onTap: () => showSnackBar('功能开发中') },
        ]}
      />
    </div>
  );
}
