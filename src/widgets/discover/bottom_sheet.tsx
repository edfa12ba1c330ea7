/*
 * Shows a list of entries in a popup, with no state of its own. The parent decides through visible
 * whether the sheet is open, so it goes away only once onClose makes the parent pass false.
 */
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface SheetEntry {
  readonly icon: ReactNode;
  /**
   * Also the React key of the entry's row, so two entries of one sheet must not share a text.
   */
  readonly text: string;
  onTap(): void;
}

/** A menu sliding up from the bottom; a tap on an entry closes it first, then acts. */
export function BottomSheetMenu({
  visible,
  entries,
  onClose,
}: {
  visible: boolean;
  entries: readonly SheetEntry[];
  onClose(): void;
}) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyClassName="dapp-sheet"
    >
      <ul className="dapp-sheet-list" role="menu">
        {entries.map((entry) => (
          <li key={entry.text}>
            <button
              type="button"
              role="menuitem"
              className="dapp-sheet-entry"
              onClick={() => {
                onClose();
                entry.onTap();
              }}
            >
              <span className="dapp-sheet-icon">{entry.icon}</span>
              <span>{entry.text}</span>
            </button>
          </li>
        ))}
      </ul>
    </Popup>
  );
}
