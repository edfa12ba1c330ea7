import { ActionSheet, Dialog, Input } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { filterAmountInput } from '../../utils/money';
import './account.css';

interface MenuRowProps {
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
  /** Without an action the row shows its tap feedback only; with `inert` it takes no taps. */
  onTap?: () => void;
  inert?: boolean;
}

/** A menu row: grey icon, title, a trailing element (a chevron unless given) and the action. */
export function MenuRow({ icon, title, trailing, onTap, inert }: MenuRowProps): ReactNode {
  const content = (
    <>
      <span className="menu-row-icon" aria-hidden>
        {icon}
      </span>
      <span className="menu-row-title">{title}</span>
      <span className="menu-row-trailing">{trailing ?? <RightOutline />}</span>
    </>
  );
  if (inert) return <div className="menu-row menu-row-static">{content}</div>;
  return (
    <button type="button" className="menu-row" onClick={() => onTap?.()}>
      {content}
    </button>
  );
}

/** A message in a centred dialog with one "确定"; a tap outside closes it too. */
export function showCenterError(message: string): void {
  void Dialog.alert({
    content: (
      <div className="multiline" style={{ textAlign: 'center' }}>
        {message}
      </div>
    ),
    confirmText: '确定',
    closeOnMaskClick: true,
  });
}

/** A dialog whose one "确定" closes it and then runs `onOk`; a tap outside only closes it. */
export function showOkDialog({
  title,
  content,
  onOk,
}: {
  title?: string;
  content: ReactNode;
  onOk: () => void;
}): void {
  const dialog = Dialog.show({
    title,
    closeOnMaskClick: true,
    content,
    actions: [
      {
        key: 'ok',
        text: '确定',
        onClick: () => {
          dialog.close();
          onOk();
        },
      },
    ],
  });
}

export interface Choice<T> {
  value: T;
  label: string;
}

/**
 * A drop-down: the shown entry in a button, the entries in a sheet. Picking the entry already
 * shown counts as a choice too.
 */
export function DropDown<T>({
  id,
  choices,
  shown,
  placeholder = '请选择',
  onChoose,
}: {
  id: string;
  choices: readonly Choice<T>[];
  shown: T | null;
  placeholder?: string;
  onChoose: (value: T) => void;
}): ReactNode {
  const current = choices.find((c) => c.value === shown);
  const open = () => {
    const sheet = ActionSheet.show({
      actions: choices.map((c, i) => ({ key: String(i), text: c.label })),
      cancelText: '取消',
      onAction: (action) => {
        const picked = choices[Number(action.key)];
        sheet.close();
        if (picked) onChoose(picked.value);
      },
    });
  };
  return (
    <button type="button" id={id} className="picker-button field-box" onClick={open}>
      <span className={current ? undefined : 'picker-button-empty'}>{current?.label ?? placeholder}</span>
      <RightOutline />
    </button>
  );
}

export const networkChoices = [
  { value: 1, title: 'BNB Chain', subtitle: 'BEP20', overlay: 'BNB Chain (BEP20)' },
  { value: 2, title: 'TRON', subtitle: 'TRC20', overlay: 'TRON (TRC20)' },
] as const;

export function networkOverlayName(type: number | null | undefined): string {
  return networkChoices.find((n) => n.value === type)?.overlay ?? '未知网络';
}

/** The mismatch message names the bound network; only type 1 is BNB Chain. */
export function boundNetworkName(type: number): string {
  return type === 1 ? 'BNB Chain' : 'TRON';
}

export function NetworkCards({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (value: number) => void;
}): ReactNode {
  return (
    <div className="option-row" role="group" aria-label="选择区块链网络">
      {networkChoices.map((n) => (
        <button
          key={n.value}
          type="button"
          className="option-card"
          aria-pressed={selected === n.value}
          onClick={() => onSelect(n.value)}
        >
          <div>{n.title}</div>
          <div className="option-card-sub">{n.subtitle}</div>
        </button>
      ))}
    </div>
  );
}

export const amountPresets = [100, 200, 500, 1000, 3000, 10000] as const;

export function PresetGrid({
  selected,
  onSelect,
}: {
  selected: number | null;
  onSelect: (value: number) => void;
}): ReactNode {
  return (
    <div className="option-grid">
      {amountPresets.map((p) => (
        <button
          key={p}
          type="button"
          className="option-card"
          aria-pressed={selected === p}
          onClick={() => onSelect(p)}
        >
          ${p}
        </button>
      ))}
    </div>
  );
}

/** The custom amount field: "$ " in front, decimal keyboard, the money filter on every change. */
export function AmountField({
  value,
  onUserChange,
}: {
  value: string;
  onUserChange: (text: string) => void;
}): ReactNode {
  return (
    <div className="field-row field-box">
      <span aria-hidden>$ </span>
      <Input
        aria-label="自定义金额"
        value={value}
        inputMode="decimal"
        placeholder="请输入自定义金额"
        onChange={(typed) => onUserChange(filterAmountInput(typed))}
      />
    </div>
  );
}
