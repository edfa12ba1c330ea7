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

/** What both fields hand their toolkit field: the cut change, and the counter's text. */
function counted({ value, maxLength, onChange }: CountedProps) {
  return {
    change: (next: string) => onChange(cutToGraphemes(next, maxLength)),
    count: `${graphemeCount(value)}/${maxLength}`,
  };
}

export function CountedTextArea(props: CountedProps & { rows: number }): ReactNode {
  const { change, count } = counted(props);
  const { id, value, placeholder, autoFocus, rows } = props;
  return (
    <TextArea
      id={id}
      placeholder={placeholder}
      rows={rows}
      autoFocus={autoFocus}
      value={value}
      onChange={change}
      showCount={() => <div className="adm-text-area-count">{count}</div>}
    />
  );
}

export function CountedInput(props: CountedProps): ReactNode {
  const { change, count } = counted(props);
  const { id, value, placeholder, autoFocus } = props;
  return (
    <>
      <Input id={id} placeholder={placeholder} autoFocus={autoFocus} value={value} onChange={change} />
      <div className="field-counter">{count}</div>
    </>
  );
}
