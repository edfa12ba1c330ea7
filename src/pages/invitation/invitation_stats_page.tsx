/*
 * Shows a user's invitation counts and promotion state, and lets them pay to become a promoter or
 * move promotion earnings to their balance. Loading fetches both kinds of stats together, and the
 * promotion reply decides which card, rows and explanation are drawn. Both money actions go
 * through a busy flag held in a ref, then a dialog, then a service call made inside a
 * MoneyActionKey. Limits are compared as bigint micro-units, one millionth of a unit, so that no
 * check rests on floating-point fractions. After a successful action the stats and the signed-in
 * user are fetched again.
 */
import { Button, Dialog, Input, NavBar, PullToRefresh, SpinLoading } from 'antd-mobile';
import {
  CheckCircleOutline,
  ClockCircleOutline,
  GiftOutline,
  InformationCircleOutline,
  RightOutline,
  StarOutline,
  TeamOutline,
  UserAddOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { InvitationStats, PromotionStats, WithdrawResult } from '../../models/invitation';
import { getAuthProvider, useAuthProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { InvitationService } from '../../services/invitation_service';
import { MoneyActionKey } from '../../services/money_action_key';
import { failureText } from '../../utils/http_util';
import { ExactAmount, formatUnits, microOfUnits, parseAmountMicro } from '../../utils/money';
import { UrlUtil } from '../../utils/url_util';
import {
  hideProgress,
  showFailToast,
  showProgress,
  showSuccessToast,
  showToast,
} from '../../widgets/overlay';
import { showOkDialog } from '../me/account_widgets';
import { InviteCodePage } from './invite_code_page';
import { MyInviteesPage } from './my_invitees_page';
import { PromotionLogsPage } from './promotion_logs_page';
import '../me/account.css';

/**
 * 100 units at 1,000,000 micro-units each. The card and the confirmation text spell out the same
 * 100 by hand, so change them together.
 */
const activationCostMicro = 100_000_000n;
/**
 * 10 units. It both disables the withdraw button and rejects dialog entries, while the messages
 * that name 10 are written out separately.
 */
const minWithdrawMicro = 10_000_000n;

/**
 * Draws a real button only when onTap is given; otherwise the card is a plain div, so it takes no
 * focus and offers no action to assistive technology.
 */
export function _StatCard({
  label,
  value,
  icon,
  color,
  onTap,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  color: string;
  onTap?: () => void;
}): ReactNode {
  const body = (
    <>
      <span style={{ color, fontSize: 40 }} aria-hidden>
        {icon}
      </span>
      <span className="stat-card-value">{value}</span>
      <span className="stat-card-label">{label}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="stat-card" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="stat-card">{body}</div>
  );
}

export function _feeRow(range: string, rate: string): ReactNode {
  return (
    <div key={range} style={{ display: 'flex', justifyContent: 'space-between' }}>
      <span>{range}</span>
      <span className="tone-red">{rate}</span>
    </div>
  );
}

/**
 * Display text only: nothing here computes a fee. The fee and rate shown after a withdrawal come
 * from the service's reply, so these rows have to be kept in step with it by hand.
 */
export function _buildFeeInfo(): ReactNode {
  return (
    <div className="info-box">
      <div className="info-box-title">手续费说明</div>
      {_feeRow('≤1000', '30%')}
      {_feeRow('≤5000', '25%')}
      {_feeRow('≤10000', '20%')}
      {_feeRow('≤50000', '10%')}
      {_feeRow('>50000', '5%')}
    </div>
  );
}

/** What the "提现" button of the dialog says about an entry; null when it may go. */
export function withdrawEntryError(text: string, availableMicro: bigint): string | null {
  // Parsing rounds to whole micro-units before the limits apply: 9.9999995 becomes 10,000,000 and
  // passes the minimum, while 9.9999994 becomes 9,999,999 and fails.
  const micro = parseAmountMicro(text);
  // Text that is no amount gets the same message as one that is too small. This check comes before
  // the balance check, so an entry of 5 against a balance of 3 reports the minimum.
  if (micro === null || micro < minWithdrawMicro) return '最小提现金额为10';
  // Withdrawing the whole balance is allowed; a single micro-unit more is refused.
  if (micro > availableMicro) return '超过可提现余额';
  return null;
}

/** The withdrawal dialog; resolves with the amount in micro-units, or null when closed without one. */
function askWithdrawAmount(balance: number): Promise<bigint | null> {
  return new Promise((resolve) => {
    // A plain variable is enough, because the input keeps its own text and nothing in the dialog
    // is drawn from this one. It starts empty, so confirming without typing gives the
    // minimum-amount message.
    let text = '';
    const availableMicro = microOfUnits(balance);
    const dialog = Dialog.show({
      title: '提现到余额',
      closeOnMaskClick: true,
      // Covers closing by the cancel button or a tap outside. Without it the awaiting caller would
      // never continue and its busy flag would stay set.
      onClose: () => resolve(null),
      content: (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div>可提现余额: ${formatUnits(balance, 2)}</div>
          <label className="form-field-label" htmlFor="promotion-withdraw-amount">
            提现金额
          </label>
          <Input
            id="promotion-withdraw-amount"
            className="field-box"
            inputMode="decimal"
            placeholder="最小提现10"
            onChange={(v) => {
              text = v;
            }}
          />
          {_buildFeeInfo()}
        </div>
      ),
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => dialog.close() },
          {
            key: 'ok',
            text: '提现',
            bold: true,
            onClick: () => {
              // Validated on the tap rather than while typing. On an error the dialog stays open
              // with the entry kept, so the user can correct it.
              const error = withdrawEntryError(text, availableMicro);
              if (error) {
                showFailToast(error);
                return;
              }
              // Resolve before closing: onClose resolves with null, and only the first settlement
              // of a promise counts. In the opposite order a confirmed amount could be lost as a
              // cancellation.
              resolve(parseAmountMicro(text));
              dialog.close();
            },
          },
        ],
      ],
    });
  });
}

function showWithdrawResult(result: WithdrawResult, onConfirm: () => void): void {
  const money = (n: number) => formatUnits(n, 2);
  // Each line doubles as its React key, which works because the labels differ. The inviter reward
  // line is left out unless the reward is above zero in micro-units.
  const lines = [
    `订单号: ${result.orderNo}`,
    `提现金额: $${money(result.amount)}`,
    `手续费: $${money(result.feeAmount)} (${result.feeRate})`,
    `实际到账: $${money(result.actualAmount)}`,
    ...(microOfUnits(result.inviterReward) > 0n ? [`推荐人奖励: $${money(result.inviterReward)}`] : []),
  ];
  // onConfirm runs from the dialog's button only; a tap outside closes the result without calling
  // it.
  showOkDialog({
    title: '提现成功',
    content: (
      <div>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
        <div style={{ marginTop: 12 }}>余额: ${money(result.balanceAfter)}</div>
      </div>
    ),
    onOk: onConfirm,
  });
}

export function InvitationStatsPage(): ReactNode {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [invitation, setInvitation] = useState<InvitationStats | null>(null);
  const [promotion, setPromotion] = useState<PromotionStats | null>(null);
  // Starts as true so the first render shows the spinner, not an unactivated card built from the
  // null promotion stats.
  const [loading, setLoading] = useState(true);
  // From the tap until its request ended, "激活推广员" and "提现到余额" take no taps.
  const busy = useRef(false);
  // Kept in refs so that the same key object serves repeated attempts across renders. Activation
  // and withdrawal each have their own, so the two actions share no key state.
  const activationKey = useRef(new MoneyActionKey());
  const withdrawKey = useRef(new MoneyActionKey());

  // Used for the first load, for pull-to-refresh and after money actions. It handles its own
  // failures, so callers may leave the promise unawaited.
  const _loadAllStats = useCallback(async () => {
    setLoading(true);
    try {
      // Both requests start before either is awaited, so they run side by side and the wait is
      // about that of the slower one.
      const invitationRun = InvitationService.getInvitationStats();
      const promotionRun = InvitationService.getPromotionStats();
      // Both are awaited before either is applied; a failure of the one still settles the other.
      promotionRun.catch(() => {});
      // If either request throws, control goes to the catch and neither reply is applied, even if
      // the other one succeeded.
      const invitationReply = await invitationRun;
      const promotionReply = await promotionRun;
      if (!isShown()) return;
      // Each reply is applied by itself: an unsuccessful one leaves the earlier value in place
      // while the other still updates.
      if (invitationReply.isSuccess && invitationReply.data) setInvitation(invitationReply.data);
      if (promotionReply.isSuccess && promotionReply.data) setPromotion(promotionReply.data);
      setLoading(false);
    } catch {
      // Failure is silent here: only the spinner ends, and whatever was loaded earlier stays on
      // screen.
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadAllStats();
  }, [_loadAllStats]);

  const _activatePromoter = async () => {
    // A ref changes at once, whereas state would change only with the next render, leaving room
    // for a quick second tap.
    if (busy.current) return;
    // Read at the moment of the tap, so the balance check does not rely on the user captured by
    // the last render.
    const user = getAuthProvider().user;
    if (!user) return;
    // A balance of exactly 100 passes; 99.999999 is 99,999,999 micro-units and is refused before
    // any dialog opens.
    if (microOfUnits(user.balance) < activationCostMicro) {
      showFailToast('余额不足100，无法激活推广员');
      return;
    }
    // Set after the checks, so a refused tap leaves nothing to release, and before the dialog is
    // awaited, so no second dialog can open over it.
    busy.current = true;
    try {
      const confirmed = await Dialog.confirm({
        title: '激活推广员',
        content: (
          <div className="multiline">
            {'激活需要消耗100余额，确定要激活吗？\n激活后您可以开始获得推广激励。'}
          </div>
        ),
        cancelText: '取消',
        confirmText: '确定激活',
        closeOnMaskClick: true,
      });
      // This return still passes through the outer finally, which frees the flag for the next tap.
      if (!confirmed) return;
      showProgress('激活中...');
      try {
        // The list holds the values that make up the action. Activation has none, while a
        // withdrawal passes its amount.
        const reply = await activationKey.current.run([], (key) => InvitationService.activatePromoter(key));
        // The progress overlay is removed before any toast, both here and in the catch, so neither
        // outcome leaves it on screen.
        hideProgress();
        if (reply.isSuccess) {
          showSuccessToast('激活成功！');
          // Not awaited, so the busy flag is released without waiting for the reload.
          void _loadAllStats();
          if (isShown()) void getAuthProvider().fetchUserInfo();
        } else {
          showFailToast(reply.message);
        }
      } catch (error) {
        hideProgress();
        showFailToast(`激活失败: ${failureText(error)}`);
      }
    } finally {
      busy.current = false;
    }
  };

  // Sends an amount the dialog has already validated. The caller holds the busy flag throughout;
  // errors end here as a toast, so the caller needs only its finally.
  const _doWithdraw = async (amountMicro: bigint) => {
    showProgress('提现中...');
    try {
      // The amount goes both to the key and into the request, so the two must stay the same value.
      // It remains a bigint here and is never turned into a floating-point number.
      const reply = await withdrawKey.current.run([amountMicro], (key) =>
        InvitationService.withdrawPromotionToBalance(new ExactAmount(amountMicro), key),
      );
      hideProgress();
      if (reply.isSuccess && reply.data) {
        if (isShown()) {
          // The reloads wait until the user confirms the result, so the page behind does not
          // switch to its spinner while the figures are being read.
          showWithdrawResult(reply.data, () => {
            void _loadAllStats();
            void getAuthProvider().fetchUserInfo();
          });
        }
      } else {
        showFailToast(reply.message);
      }
    } catch (error) {
      hideProgress();
      showFailToast(`提现失败: ${failureText(error)}`);
    }
  };

  const _showWithdrawDialog = async () => {
    if (busy.current) return;
    // Stats that have not loaded count as a zero balance, which also guarantees a non-null
    // promotion for the code below.
    if (!promotion || microOfUnits(promotion.promotionBalance) <= 0n) {
      showToast('推广激励余额为0，无法提现');
      return;
    }
    busy.current = true;
    try {
      // The flag stays set while the dialog is open. The limit used inside it is the balance known
      // at this moment.
      const amount = await askWithdrawAmount(promotion.promotionBalance);
      // Null means the dialog was dismissed, and then no request is sent.
      if (amount !== null && amount > 0n) await _doWithdraw(amount);
    } finally {
      busy.current = false;
    }
  };

  // The three fallbacks cover the time before promotion stats exist: not a promoter, balance 0,
  // and a level name that reads as not activated.
  const isPromoter = promotion?.isPromoter ?? false;
  const promotionBalance = promotion?.promotionBalance ?? 0;
  const levelName = promotion ? promotion.promotionLevelName : '未激活';

  // Called as a function during render rather than used as a component, since a component type
  // created anew on each render would remount its content. A promoter sees the balance and a
  // withdraw button, disabled below 10: 9.99 is 9,990,000 micro-units and disables it, 10 enables
  // it. Anyone else sees the activation offer.
  const _buildPromotionCard = () => (
    <div
      className={`card ${isPromoter ? 'promotion-card-green' : 'promotion-card-orange'}`}
      data-testid="promotion-card"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        {isPromoter ? <StarOutline className="tone-green" /> : <UserOutline style={{ color: '#fa8c16' }} />}
        <strong>{isPromoter ? '推广激励' : '推广员状态'}</strong>
        <span className="level-chip">{levelName}</span>
      </div>
      {isPromoter ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <button
            type="button"
            className="nav-text-button"
            style={{ textAlign: 'left', color: 'inherit' }}
            onClick={() => void navigator.push(<PromotionLogsPage />)}
          >
            <div className="record-sub">推广激励余额</div>
            <div
              className="tone-green"
              style={{ fontSize: 28, fontWeight: 700 }}
              data-testid="promotion-balance"
            >
              ${formatUnits(promotionBalance, 2)}
            </div>
          </button>
          <Button
            color="success"
            disabled={microOfUnits(promotionBalance) < minWithdrawMicro}
            onClick={() => void _showWithdrawDialog()}
          >
            提现到余额
          </Button>
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <div>
            <div>激活推广员需要消耗100余额</div>
            <div className="record-sub">激活后可获得推广激励奖励</div>
          </div>
          <Button color="warning" onClick={() => void _activatePromoter()}>
            激活推广员
          </Button>
        </div>
      )}
    </div>
  );

  const user = auth.user;
  const explanation = isPromoter
    ? '• 直接邀请: 通过你的邀请码注册的用户数量\n• 团队邀请: 包括直接邀请和所有层级间接邀请的总人数\n• 推广激励: 被邀请人激活推广员时你将获得100奖励\n• 提现规则: 推广激励可提现到余额，手续费根据金额计算'
    : '• 直接邀请: 通过你的邀请码注册的用户数量\n• 团队邀请: 包括直接邀请和所有层级间接邀请的总人数\n• 激活推广员: 消耗100余额，激活后可获得推广激励\n• 推广等级: 推广员→推广大使(7人激活)→全球推广大使(7人大使)';

  // The page comes as a function so that its element is created on the tap, not for every row on
  // every render.
  const link = (icon: ReactNode, title: string, subtitle: string, open: () => ReactNode) => (
    <button type="button" className="menu-row" onClick={() => void navigator.push(open())}>
      <span className="menu-row-icon">{icon}</span>
      <span className="menu-row-title">
        <div>{title}</div>
        <div className="record-sub">{subtitle}</div>
      </span>
      <span className="menu-row-trailing">
        <RightOutline />
      </span>
    </button>
  );

  // The spinner replaces all the content below the bar on every load, pull-to-refresh included,
  // because each load sets the loading state again.
  return (
    <div className="screen" data-testid="invitation-stats-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        邀请统计
      </NavBar>
      <div className="screen-body">
        <PullToRefresh onRefresh={_loadAllStats}>
          {loading ? (
            <div className="centered">
              <SpinLoading color="primary" />
            </div>
          ) : (
            <>
              {_buildPromotionCard()}
              <div className="card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <div
                  className="account-avatar"
                  style={{ width: 64, height: 64, fontSize: 32, background: '#eee' }}
                >
                  {user?.avatar ? <img src={UrlUtil.toFullUrl(user.avatar)} alt="头像" /> : <UserOutline />}
                </div>
                <div>
                  <div style={{ fontWeight: 700 }}>{user?.nickname || '用户'}</div>
                  <div className="record-sub">@{user?.username ?? ''}</div>
                </div>
              </div>
              <div className="stat-row">
                <_StatCard
                  label="直接邀请"
                  value={String(invitation?.directInviteCount ?? 0)}
                  icon={<UserAddOutline />}
                  color="#1677ff"
                  onTap={() => void navigator.push(<MyInviteesPage />)}
                />
                <_StatCard
                  label="团队邀请"
                  value={String(invitation?.teamInviteCount ?? 0)}
                  icon={<TeamOutline />}
                  color="#fa8c16"
                />
              </div>
              {promotion && isPromoter && (
                <div className="stat-row">
                  <_StatCard
                    label="激活推广"
                    value={String(promotion.activatedCount)}
                    icon={<CheckCircleOutline />}
                    color="#52c41a"
                  />
                  <_StatCard
                    label="推广大使"
                    value={String(promotion.ambassadorCount)}
                    icon={<StarOutline />}
                    color="#faad14"
                  />
                </div>
              )}
              <div className="menu-block">
                {link(<GiftOutline />, '我的邀请码', '查看和分享你的邀请码', () => (
                  <InviteCodePage />
                ))}
                {link(<TeamOutline />, '我邀请的用户', '查看我邀请的用户列表', () => (
                  <MyInviteesPage />
                ))}
                {isPromoter &&
                  link(<ClockCircleOutline />, '推广激励明细', '查看推广激励记录', () => (
                    <PromotionLogsPage />
                  ))}
              </div>
              <div className="card">
                <div className="info-box-title">
                  <InformationCircleOutline /> 邀请说明
                </div>
                <div className="multiline record-sub">{explanation}</div>
              </div>
            </>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}
