/*
 * Loads the signed-in user's transfers page by page and draws each as a row with direction,
 * amount, date and status. The mount effect asks for the first page, and scrolling near the bottom
 * asks for the next; both go through the same loader. Its paging position lives in a ref that is
 * read and changed synchronously, while the rows and the spinner are state. The loader adds to
 * what is held and never replaces it.
 */
import { NavBar, SpinLoading } from 'antd-mobile';
import { ArrowDownCircleOutline, ReceiptOutline, UpCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransferStatus, type TransferRecord } from '../../models/transfer';
import { getAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { TransferService } from '../../services/transfer_service';
import { failureText } from '../../utils/http_util';
import { showFailToast } from '../../widgets/overlay';
import { _formatDate, recordLine } from './transfer_format';
import './chat_pages.css';

/**
 * Not sent with the request; it is the length by which a full page is recognised, so it has to
 * match the number of records the service returns per page.
 */
const pageSize = 20;
/**
 * Pixels from the bottom at which the next page is requested, so loading can start before the end
 * is reached.
 */
const loadDistance = 100;

/**
 * Typed as a Record over the status enum, so a newly added status fails to compile until it has a
 * chip. Each colour must be six-digit hex, because the row appends 1A as an alpha byte for the
 * background: #FF7700 becomes #FF77001A, about 10% opaque.
 */
const statusChips: Record<TransferStatus, { text: string; colour: string }> = {
  [TransferStatus.pending]: { text: '待收款', colour: '#FF7700' },
  [TransferStatus.accepted]: { text: '已收款', colour: '#52C41A' },
  [TransferStatus.rejected]: { text: '已拒绝', colour: '#8C8C8C' },
  [TransferStatus.expired]: { text: '已过期', colour: '#F5222D' },
  [TransferStatus.cancelled]: { text: '已取消', colour: '#8C8C8C' },
};

function RecordRow({ record, myId }: { record: TransferRecord; myId: number | null }) {
  // The same test as in recordLine, kept in step so the icon and colour agree with the sign of the
  // amount. With no signed-in id, the row counts as incoming in both.
  const outgoing = myId !== null && record.senderId === myId;
  const { title, amount } = recordLine(record, myId);
  const chip = statusChips[record.status];
  return (
    <div className="transfer-record" data-testid="transfer-record">
      <div className={outgoing ? 'transfer-record-icon out' : 'transfer-record-icon in'}>
        {outgoing ? <UpCircleOutline /> : <ArrowDownCircleOutline />}
      </div>
      <div className="transfer-record-main">
        <div className="transfer-record-top">
          <span className="transfer-record-title">{title}</span>
          <span className={outgoing ? 'transfer-record-amount out' : 'transfer-record-amount in'}>
            {amount}
          </span>
        </div>
        <div className="transfer-record-bottom">
          <span className="transfer-record-date">{_formatDate(record.createdAt)}</span>
          <span
            className="transfer-record-chip"
            style={{ color: chip.colour, background: `${chip.colour}1A` }}
          >
            {chip.text}
          </span>
        </div>
        {record.description ? <div className="transfer-record-note">{record.description}</div> : null}
      </div>
    </div>
  );
}

/** The signed-in user's transfers, sent and received, 20 at a time as the list scrolls. */
export function TransferRecordsPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [records, setRecords] = useState<TransferRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref because several scroll events can arrive before a render; each has to see the loading
  // flag that the previous one set. The loading state beside it just drives the display.
  const paging = useRef({ loading: false, hasMore: true, page: 1 });
  const myId = getAuthProvider().user?.id ?? null;

  const _loadRecords = async () => {
    const state = paging.current;
    if (state.loading || !state.hasMore) return;
    state.loading = true;
    setLoading(true);
    try {
      const page = await TransferService.instance.getTransfers(state.page);
      // Returning here still runs the finally block, which frees the flag.
      if (!isShown()) return;
      // Builds on the list held when the update is applied, not on the one this closure captured
      // before the wait.
      setRecords((held) => [...held, ...page]);
      // 20 records mean there may be more, 7 mean the end. When the total is an exact multiple of
      // 20, one further request brings an empty page and ends the paging.
      state.hasMore = page.length === pageSize;
      // Advanced after a success alone, so a page that failed is asked for again at the next
      // scroll near the bottom.
      state.page += 1;
    } catch (error) {
      if (isShown()) showFailToast(`获取记录失败: ${failureText(error)}`);
    } finally {
      state.loading = false;
      if (isShown()) setLoading(false);
    }
  };

  useEffect(() => {
    void _loadRecords();
    // The first page, once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onScroll = (el: HTMLDivElement) => {
    // With a scrollHeight of 1000 and a clientHeight of 600, loading starts from a scrollTop of
    // 300, since 300 + 600 reaches 900. The event fires many times in that zone; _loadRecords
    // drops the surplus calls.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - loadDistance) void _loadRecords();
  };

  return (
    <div className="screen transfer-records-page" data-testid="transfer-records-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        转账记录
      </NavBar>
      {records.length > 0 || loading ? (
        <div className="screen-body transfer-records-list" onScroll={(e) => _onScroll(e.currentTarget)}>
          {records.map((record, index) => (
            <RecordRow key={`${record.id}-${index}`} record={record} myId={myId} />
          ))}
          <div className="transfer-records-end">
            {loading ? <SpinLoading style={{ '--size': '20px' }} /> : '我是有底线的'}
          </div>
        </div>
      ) : (
        <div className="screen-body transfer-records-empty">
          <ReceiptOutline fontSize={56} />
          <div>暂无转账记录</div>
        </div>
      )}
    </div>
  );
}
