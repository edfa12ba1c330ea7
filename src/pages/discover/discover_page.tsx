/*
 * Draws the discover tab from the fixed tables in discover_data and turns taps into navigation,
 * snack bars or pin changes. The selected tab picks one list from the catalogue: the first tab
 * adds quick actions, coins and pinned entries around a grid of repeating cells, while the others
 * show just their list. Cards report taps and long presses to the page, and a long press opens a
 * bottom sheet that can flip the entry's pin or share its link. Pins are kept on the entry
 * objects, so they last as long as this mounted page and a flip needs a forced render.
 */
import { RightOutline, ScanCodeOutline, UploadOutline } from 'antd-mobile-icons';
import { useReducer, useState } from 'react';
import { useNavigator } from '../../routes/navigator';
import { showSnackBar } from '../../widgets/overlay';
import { BottomSheetMenu } from '../../widgets/discover/bottom_sheet';
import { shareLink } from '../../widgets/discover/share_link';
import { PinFill, PinOutline, TriangleDown, TriangleUp } from '../../widgets/discover/icons';
import { SearchField } from '../../widgets/discover/search_field';
import { useLongPress } from '../../widgets/discover/use_long_press';
import {
  buildCatalogue,
  categories,
  changeChip,
  coins,
  currentDApps,
  hotCells,
  pinnedDApps,
  priceText,
  QuickActionType,
  quickActionMessage,
  quickActions,
  searchMessage,
  tintOf,
  type CoinItem,
  type DAppItem,
  type QuickActionItem,
} from './discover_data';
import './discover.css';

const dappBrowserRoute = '/dapp_browser';
const marketRoute = '/market';

/**
 * A component of its own, because each card needs its own long-press hook and hooks cannot be
 * called inside the page's map loops.
 */
function DAppCard({
  item,
  onTap,
  onLongPress,
}: {
  item: DAppItem;
  onTap(item: DAppItem): void;
  onLongPress(item: DAppItem): void;
}) {
  // Both gestures go through the handlers spread onto the button below. A separate onClick there
  // would compete with them.
  const press = useLongPress(
    () => onTap(item),
    () => onLongPress(item),
  );
  return (
    <button
      type="button"
      className="dapp-card"
      data-testid="dapp-card"
      data-pinned={item.isPinned}
      {...press}
    >
      <span className="dapp-tile">
        <span className="dapp-emoji">{item.icon}</span>
        {item.isPinned && (
          <span className="dapp-pin-badge" data-testid="dapp-pin-badge" aria-label="已收藏">
            <PinFill />
          </span>
        )}
      </span>
      <span className="dapp-name">{item.name}</span>
    </button>
  );
}

/**
 * The chip's text has no sign, so the arrow and the class carry the direction: -1.23 gives rising
 * false and "1.23%". A change of exactly 0 counts as rising.
 */
function CoinRow({ coin }: { coin: CoinItem }) {
  const chip = changeChip(coin.change24h);
  return (
    <div className="coin-row" data-testid="coin-row">
      <span className="coin-icon">{coin.icon}</span>
      <span className="coin-names">
        <span className="coin-name">{coin.name}</span>
        <span className="coin-symbol">{coin.symbol}</span>
      </span>
      <span className="coin-price">{priceText(coin.price)}</span>
      <span
        className={chip.rising ? 'coin-chip coin-chip-up' : 'coin-chip coin-chip-down'}
        data-rising={chip.rising}
      >
        {chip.rising ? <TriangleUp /> : <TriangleDown />}
        {chip.text}
      </span>
    </div>
  );
}

/** The discover tab: search, quick actions, the market card, pins and the DApp catalogue. */
export function DiscoverPage() {
  const navigator = useNavigator();
  // The function is passed, not called, so React builds the catalogue on the first render and
  // keeps that map. Building it on every render would replace the entries and lose their pins.
  const [dapps] = useState(buildCatalogue);
  const [selectedTab, setSelectedTab] = useState(0);
  const [search, setSearch] = useState('');
  // The entry, and whether it was pinned when the sheet opened, stay in place while the sheet slides
  // away, so its texts neither vanish nor flip first.
  const [menuFor, setMenuFor] = useState<{ item: DAppItem; pinned: boolean } | null>(null);
  // Kept apart from menuFor so that closing changes only the visibility and the sheet still has
  // its entries to draw.
  const [menuOpen, setMenuOpen] = useState(false);
  // Pins live on the entries themselves; flipping one only needs a new frame.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The tab index is turned into a category name and looked up in the map, so the names in
  // categories must match the catalogue's keys; a name without a match gives an empty list.
  const list = currentDApps(dapps, selectedTab);
  // Filters the current list only. The pinned card is drawn on the first tab, so it shows pins set
  // on that tab's entries: Uniswap pinned under DeFi is a different object and does not appear
  // there.
  const pinned = pinnedDApps(list);

  // The text goes in as typed: "0xab" shows "搜索地址: 0xab", while "0Xab" shows "搜索: 0Xab".
  const _handleSearch = (text: string) => showSnackBar(searchMessage(text));
  const _handleScan = () => showSnackBar('扫码功能');
  const _handleQuickAction = (item: QuickActionItem) => {
    // This type has to leave here, since quickActionMessage returns null for it and the code below
    // would do nothing.
    if (item.type === QuickActionType.dappBrowser) {
      void navigator.pushNamed(dappBrowserRoute);
      return;
    }
    const message = quickActionMessage(item.type);
    if (message) showSnackBar(message);
  };
  const _openDApp = (item: DAppItem) => {
    void navigator.open('dappWebView', { dapp: item });
  };
  const _showDAppMenu = (item: DAppItem) => {
    // The pin state is copied because togglePin changes this same object; reading item.isPinned
    // while the sheet closes would flip its text and icon.
    setMenuFor({ item, pinned: item.isPinned });
    setMenuOpen(true);
  };

  // The order matters: the pin is flipped first, so both the new frame and the message read the
  // new value. An unpinned entry becomes pinned and shows "已添加到收藏".
  const togglePin = (item: DAppItem) => {
    item.isPinned = !item.isPinned;
    // React cannot see a change inside an existing object, so without this call the badge and the
    // pinned card would not be redrawn by the flip itself.
    rebuild();
    showSnackBar(item.isPinned ? '已添加到收藏' : '已取消收藏');
  };
  // The caller supplies the key because names can repeat. The first tab has 6 entries for 8 cells,
  // so cells 6 and 7 show entries 0 and 1 again; that grid uses the position as key. Repeated
  // cells share one object, so a pin shows on both.
  const card = (item: DAppItem, key: string | number) => (
    <DAppCard key={key} item={item} onTap={_openDApp} onLongPress={_showDAppMenu} />
  );

  return (
    <div className="screen discover-page" data-testid="discover-tab">
      <div className="discover-search-bar">
        <SearchField
          className="discover-search-field"
          label="搜索 DApp、代币、地址"
          value={search}
          onChange={setSearch}
          onSubmit={_handleSearch}
        />
        <button
          type="button"
          className="discover-scan"
          aria-label="扫码"
          data-testid="discover-scan"
          onClick={_handleScan}
        >
          <ScanCodeOutline />
        </button>
      </div>
      <div className="discover-tabs" role="tablist">
        {categories.map((name, index) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={index === selectedTab}
            className={index === selectedTab ? 'discover-tab discover-tab-selected' : 'discover-tab'}
            onClick={() => setSelectedTab(index)}
          >
            {name}
          </button>
        ))}
      </div>
      {selectedTab === 0 ? (
        <div className="discover-body" data-testid="discover-recommended">
          <section className="discover-card discover-quick-actions">
            {quickActions.map((item) => (
              <button
                key={item.type}
                type="button"
                className="quick-action"
                onClick={() => _handleQuickAction(item)}
              >
                <span className="quick-action-tile" style={{ background: tintOf(item.color) }}>
                  {item.icon}
                </span>
                <span className="quick-action-title">{item.title}</span>
              </button>
            ))}
          </section>
          <section className="discover-card" data-testid="market-card">
            <header className="discover-card-header">
              <span className="discover-card-title">市场行情</span>
              <button
                type="button"
                className="discover-more"
                onClick={() => void navigator.pushNamed(marketRoute)}
              >
                更多
                <RightOutline />
              </button>
            </header>
            {coins.map((coin) => (
              <CoinRow key={coin.symbol} coin={coin} />
            ))}
          </section>
          {pinned.length > 0 && (
            <section className="discover-card" data-testid="pinned-card">
              <header className="discover-card-header">
                <span className="discover-card-title">
                  <PinOutline />
                  我的收藏
                </span>
                <span className="discover-pin-count" data-testid="pinned-count">
                  {pinned.length}
                </span>
              </header>
              <div className="pinned-row">
                {pinned.map((item) => (
                  <button
                    key={item.name}
                    type="button"
                    className="pinned-item"
                    data-testid="pinned-item"
                    onClick={() => _openDApp(item)}
                  >
                    <span className="pinned-tile">{item.icon}</span>
                    <span className="dapp-name">{item.name}</span>
                  </button>
                ))}
              </div>
            </section>
          )}
          <section className="discover-section" data-testid="hot-dapps">
            <header className="discover-card-header">
              <span className="discover-card-title">热门 DApp</span>
              <button type="button" className="discover-more">
                更多
              </button>
            </header>
            <div className="dapp-grid">{hotCells(list).map((item, i) => card(item, i))}</div>
          </section>
          <div className="discover-end-gap" />
        </div>
      ) : (
        <div className="discover-body" data-testid="discover-category">
          <div className="dapp-grid">{list.map((item, i) => card(item, `${item.name}-${i}`))}</div>
        </div>
      )}
      <BottomSheetMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={
          menuFor
            ? [
                {
                  icon: menuFor.pinned ? <PinFill /> : <PinOutline />,
                  text: menuFor.pinned ? '取消收藏' : '添加到收藏',
                  // Acts on the live entry, not on the copied pinned flag, which serves only the
                  // icon and the text.
                  onTap: () => togglePin(menuFor.item),
                },
                { icon: <UploadOutline />, text: '分享', onTap: () => void shareLink(menuFor.item.url) },
              ]
            : []
        }
      />
    </div>
  );
}
