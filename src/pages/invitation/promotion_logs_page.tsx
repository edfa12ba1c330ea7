/*
 * Lists promotion log entries and fetches further pages as the user scrolls. The first page is
 * requested on mount, later ones when the scroll position nears the end, and each is appended to
 * the entries already held. A ref carries the paging position and the guard against overlapping
 * requests, while separate state drives what is drawn. The list is virtualised inside the page's
 * own scrolling element, so it can render only once that element exists.
 */
import { DotLoading, NavBar } from 'antd-mobile';
import { CheckCircleOutline, FileOutline, GiftOutline, PayCircleOutline, UpOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { PromotionLog } from '../../models/invitation';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { InvitationService } from '../../services/invitation_service';
import { formatMicro, toMicro } from '../../utils/money';
import { showFailToast } from '../../widgets/overlay';
import { useScrollNearEnd } from '../me/use_scroll_near_end';
import { formatDate } from './format_date';
import '../me/account.css';

/**
 * The request sends only a page number, so this has to equal the page length the service uses: it
 * is how the last page is recognised.
 */
const pageSize = 20;
const loadMoreDistance = 100;

/**
 * Keyed by the log's type. A type not listed here falls back to a file icon and the raw type as
 * its title.
 */
const logKinds: Record<string, { icon: ReactNode; title: string }> = {
  activate: { icon: <CheckCircleOutline />, title: '激活推广员' },
  promotion: { icon: <GiftOutline />, title: '推广激励' },
  upgrade: { icon: <UpOutline />, title: '等级升级' },
  withdraw_to_balance: { icon: <PayCircleOutline />, title: '提现到余额' },
};

/** "+$100.00" above 0, "$-50.00" below, "$0.00" at 0. */
export function logAmountText(amount: number): string {
  // The sign is chosen from the micro amount and not from the rounded text, so 0.004 reads
  // "+$0.00" and only a true zero goes unsigned.
  const micro = toMicro(amount);
  if (micro > 0) return `+$${formatMicro(micro, 2)}`;
  // A loss too small for two decimals still reads as a loss, beside its red circle.
  if (micro < 0) return `$-${formatMicro(-micro, 2)}`;
  return `$${formatMicro(0, 2)}`;
}

export function _buildLogItem(log: PromotionLog): ReactNode {
  const micro = toMicro(log.amount);
  // The own-property check keeps a type such as "constructor" from matching something inherited
  // from Object.prototype.
  const kind = Object.prototype.hasOwnProperty.call(logKinds, log.type) ? logKinds[log.type] : undefined;
  // The circle knows two colours and the amount three: a zero entry gets a red circle beside a
  // grey amount.
  const circle = micro > 0 ? 'green' : 'red';
  const tone = micro > 0 ? 'green' : micro < 0 ? 'red' : 'grey';
  return (
    <div
      className="card"
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      data-testid="promotion-log"
    >
      <div className={`record-icon bg-${circle} tone-${circle}`}>{kind?.icon ?? <FileOutline />}</div>
      <div className="record-main">
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span className="record-title">{kind?.title ?? log.type}</span>
          <span className={`record-amount tone-${tone}`}>{logAmountText(log.amount)}</span>
        </div>
        <div className="record-sub two-lines">{log.description}</div>
        <div className="record-sub" style={{ fontSize: 11, color: '#bbb' }}>
          {formatDate(log.createdAt)}
        </div>
      </div>
    </div>
  );
}

export function PromotionLogsPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [logs, setLogs] = useState<PromotionLog[]>([]);
  const [loading, setLoading] = useState(false);
  // Read and written at once by overlapping scroll events, which state would show only after a
  // render. The loading state beside it exists for drawing.
  const state = useRef({ loading: false, hasMore: true, page: 1 });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const _loadLogs = useCallback(async () => {
    const s = state.current;
    if (s.loading || !s.hasMore) return;
    s.loading = true;
    setLoading(true);
    try {
      const reply = await InvitationService.getPromotionLogs(s.page);
      // Leaving the page drops the reply, yet the finally below still clears the guard.
      if (!isShown()) return;
      if (reply.isSuccess && reply.data) {
        const page = reply.data.logs;
        // Appends to the latest list rather than to the one captured when the callback was made,
        // which would be out of date by now.
        setLogs((held) => [...held, ...page]);
        // A short page ends the paging. With exactly 40 entries the second page is full, so a
        // third request is made, and its empty reply stops it.
        s.hasMore = page.length === pageSize;
        // Advances only after a successful reply, so a failed page is asked for again and not
        // skipped.
        s.page += 1;
      } else {
        showFailToast(reply.message);
      }
    } catch {
      // Kept as it was: the next scroll asks for the same page again.
    } finally {
      s.loading = false;
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadLogs();
  }, [_loadLogs]);

  // The element is held in state rather than a ref, so its arrival causes the render that hands it
  // to this hook and to the list.
  useScrollNearEnd(scroller, loadMoreDistance, _loadLogs);

  return (
    <div className="screen" data-testid="promotion-logs-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        推广激励明细
      </NavBar>
      <div className="screen-body" ref={setScroller}>
        {logs.length === 0 && !loading ? (
          <div className="centered">
            <FileOutline className="centered-icon" />
            <div>暂无推广激励记录</div>
          </div>
        ) : (
          scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={logs}
              computeItemKey={(index, log) => `${log.id}:${index}`}
              itemContent={(_index, log) => _buildLogItem(log)}
              increaseViewportBy={400}
              components={{
                Footer: () => (
                  <div className="record-footer" data-testid="logs-footer">
                    {loading ? <DotLoading color="primary" /> : '我是有底线的'}
                  </div>
                ),
              }}
            />
          )
        )}
      </div>
    </div>
  );
}
