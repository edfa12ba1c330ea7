/*
 * Draws a message's action sheet from a list the caller owns and reports taps back; the sheet
 * keeps no state, so it stays open until the caller passes an empty list.
 */
import { Popup } from 'antd-mobile';
import { UndoOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { copyAndReport } from '../wallet/copy_text';
import './chat.css';

export type SheetAction = 'copy' | 'recall';

/**
 * The Record type makes a new action without a label a compile error.
 */
const labels: Record<SheetAction, string> = { copy: '复制', recall: '撤回消息' };

/** The long-press sheet of one message: its entries in the order given, nothing open for none. */
export function MessageActionsSheet({
  actions,
  onAction,
  onClose,
}: {
  /**
   * Each action may appear once, since it also serves as the React key.
   */
  actions: readonly SheetAction[];
  /**
   * Reports the choice only; closing the sheet is left to the caller.
   */
  onAction: (action: SheetAction) => void;
  onClose: () => void;
}): ReactNode {
  return (
    <Popup
      visible={actions.length > 0}
      onMaskClick={onClose}
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <div className="message-actions" data-testid="message-actions">
        {actions.map((action) => (
          <button key={action} type="button" className="message-action" onClick={() => onAction(action)}>
            {action === 'copy' ? <CopyIcon /> : <UndoOutline className="message-action-recall" />}
            {labels[action]}
          </button>
        ))}
      </div>
    </Popup>
  );
}

/** Puts a message's text on the clipboard and says whether it got there. */
export function copyMessageText(text: string): Promise<boolean> {
  return copyAndReport(text, '已复制消息', { durationMs: 4000 });
}

/**
 * Takes the button's text colour through `currentColor` and is hidden from screen readers, which
 * read the label beside it.
 */
function CopyIcon() {
  return (
    <svg className="message-action-copy" width="20" height="20" viewBox="0 0 24 24" aria-hidden>
      <path
        d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
        fill="currentColor"
      />
    </svg>
  );
}
