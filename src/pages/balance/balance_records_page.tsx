/*
 * Shows the user's balance records as an endless list with pull-to-refresh. The pager owns the
 * data and pushes each new state into React, while the page only renders it and asks for more when
 * scrolling nears the end. One scrolling element serves the virtual list and the scroll hook
 * alike, so both wait until it is mounted. Title, color, icon and sign of a row all follow from
 * the sign of its amount in micro-units, or from its type.
 */
import { DotLoading, NavBar, PullToRefresh } from 'antd-mobile';
import { ArrowsAltOutline, DownCircleOutline, FileOutline, UpCircleOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { BalanceRecord } from '../../models/transfer';
import { useNavigator } from '../../routes/navigator';
import { TransferService } from '../../services/transfer_service';
import { failureText } from '../../utils/http_util';
import { formatUnits, toMicro } from '../../utils/money';
import { showFailToast } from '../../widgets/overlay';
import { useScrollNearEnd } from '../me/use_scroll_near_end';
import { formatDateTime } from './format_date_time';
import { RecordsPager, type PagerState } from './records_pager';
import '../me/account.css';

const loadMoreDistance = 200;

export function _getTypeDescription(type: number, amount: number): string {
  switch (type) {
    case 1:
      return '充值';
    case 2:
      return '消费';
    case 3:
      return '提现';
    case 4:
      return '退款';
    case 5:
      return '奖励';
    case 6:
      // Transfers in and out share one type, so the sign tells them apart: 50 reads as received,
      // while -12.5 and 0 get the plain label.
      return toMicro(amount) > 0 ? '收到转账' : '转账';
    default:
      return '其他';
  }
}

/** "+$50.000000" for a credit, "$-12.500000" for a debit (the sign after the dollar). */
export function recordAmountText(amount: number): string {
  const micro = toMicro(amount);
  // Only the plus is added here; the minus of a debit comes from formatUnits, and zero gets no
  // sign.
  return micro > 0 ? `+$${formatUnits(amount)}` : `$${formatUnits(amount)}`;
}

/**
 * Uses the same toMicro conversion as the amount text, so the color and the plus sign cannot
 * disagree.
 */
function toneOf(amount: number): 'green' | 'red' | 'grey' {
  const micro = toMicro(amount);
  return micro > 0 ? 'green' : micro < 0 ? 'red' : 'grey';
}

function _buildRecordItem(record: BalanceRecord): ReactNode {
  const tone = toneOf(record.amount);
  const Icon = tone === 'green' ? DownCircleOutline : tone === 'red' ? UpCircleOutline : ArrowsAltOutline;
  return (
    <div className="record-row" data-testid="balance-record">
      <div className={`record-icon bg-${tone} tone-${tone}`}>
        <Icon />
      </div>
      <div className="record-main">
        <div className="record-title">{_getTypeDescription(record.type, record.amount)}</div>
        <div className="record-sub">{formatDateTime(record.createdAt)}</div>
      </div>
      <div className="record-side">
        <div className={`record-amount tone-${tone}`}>{recordAmountText(record.amount)}</div>
        <div className="record-sub">余额: ${formatUnits(record.balanceAfter)}</div>
      </div>
    </div>
  );
}

export function BalanceRecordsPage(): ReactNode {
  const navigator = useNavigator();
  // Null until the pager first reports. The pager's own starting state is used until then, and it
  // is already marked as loading.
  const [state, setState] = useState<PagerState<BalanceRecord> | null>(null);
  // Created in a state initializer, so one pager with its pages and generation count lasts for the
  // life of the screen instead of being rebuilt on each render.
  const [pager] = useState(
    () =>
      new RecordsPager<BalanceRecord>((page) => TransferService.instance.getBalanceRecords(page), setState),
  );
  // Held as state rather than in a ref, because the page must render again once the element
  // exists: the list and the scroll hook both need it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { records, loading, hasMore } = state ?? pager.state;

  const _loadRecords = useCallback(
    async (page: number) => {
      // The pager rejects when a load fails. Catching it here turns it into a toast and lets the
      // pull-down gesture finish normally.
      try {
        await pager.load(page);
      } catch (error) {
        showFailToast(`加载失败: ${failureText(error)}`);
      }
    },
    [pager],
  );
  // Needs no catch: a failed next page is swallowed by the pager, which clears its loading flag so
  // that a later scroll can ask again.
  const _loadMore = useCallback(() => pager.loadMore(), [pager]);
  const _onRefresh = useCallback(() => _loadRecords(1), [_loadRecords]);

  useEffect(() => {
    void _loadRecords(pager.state.page);
    // Disposing only makes pending replies stale. The pager stays usable, so the effect can clean
    // up and run again with a fresh load.
    return () => pager.dispose();
  }, [_loadRecords, pager]);

  useScrollNearEnd(scroller, loadMoreDistance, _loadMore);

  // The empty notice waits until loading has ended. During the first load the list area with its
  // progress footer is shown, and a refresh keeps the old rows in view.
  const showList = records.length > 0 || loading;

  return (
    <div className="screen" data-testid="balance-records-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        余额明细
      </NavBar>
      <div className="screen-body" ref={setScroller}>
        {showList ? (
          <PullToRefresh onRefresh={_onRefresh}>
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={records}
                computeItemKey={(index, record) => `${record.id}:${index}`}
                itemContent={(_index, record) => _buildRecordItem(record)}
                increaseViewportBy={400}
                components={{
                  // Follows hasMore and not loading, so the dots stay at the end of the list
                  // between requests and disappear after a page shorter than 20.
                  Footer: () =>
                    hasMore ? (
                      <div className="record-footer" role="progressbar" data-testid="records-progress">
                        <DotLoading color="primary" />
                      </div>
                    ) : null,
                }}
              />
            )}
          </PullToRefresh>
        ) : (
          <div className="centered">
            <FileOutline className="centered-icon" />
            <div>暂无记录</div>
          </div>
        )}
      </div>
    </div>
  );
}
