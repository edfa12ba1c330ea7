// Text fields whose limit and counter count the characters people see (see graphemes.ts): the
// toolkit's own limit counts code points in its text area and code units in a native input,
// so an emoji would use up two places or the counter would disagree with the service.
import { Input, TextArea } from 'antd-mobile';
import type { ReactNode } from 'react';
import { cutToGraphemes, graphemeCount } from '../../utils/graphemes';

interface CountedProps {
  id?: string;
  value: string;
  placeholder: string;
  maxLength: number;
  autoFocus?: boolean;
  onChange: (value: string) => void;
}

export function CountedTextArea({
  id,
  value,
  placeholder,
  maxLength,
  autoFocus,
  onChange,
  rows,
}: CountedProps & { rows: number }): ReactNode {
  return (
    <TextArea
      id={id}
      placeholder={placeholder}
      rows={rows}
      autoFocus={autoFocus}
      value={value}
      onChange={(next) => onChange(cutToGraphemes(next, maxLength))}
      showCount={() => (
        <div className="adm-text-area-count">
          {graphemeCount(value)}/{maxLength}
        </div>
      )}
    />
  );
}

export function CountedInput({
  id,
  value,
  placeholder,
  maxLength,
  autoFocus,
  onChange,
}: CountedProps): ReactNode {
  return (
    <>
      <Input
        id={id}
        placeholder={placeholder}
        autoFocus={autoFocus}
        value={value}
        onChange={(next) => onChange(cutToGraphemes(next, maxLength))}
      />
      <div className="field-counter">
        {graphemeCount(value)}/{maxLength}
      </div>
    </>
  );
}
