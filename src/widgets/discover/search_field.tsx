/*
 * A controlled input inside a form: the parent holds the text, hears of each edit through onChange
 * and passes it back as value. Submitting hands over that value as it stands, untrimmed and
 * possibly empty.
 */
import { SearchOutline } from 'antd-mobile-icons';
import type { FormEvent } from 'react';

/** A rounded search box; the keyboard's search key submits what was typed. */
export function SearchField({
  className,
  label,
  value,
  onChange,
  onSubmit,
}: {
  className: string;
  label: string;
  value: string;
  onChange(value: string): void;
  onSubmit(text: string): void;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    onSubmit(value);
  };
  return (
    <form className={className} onSubmit={submit} role="search">
      <SearchOutline className="discover-search-icon" />
      <input
        type="text"
        enterKeyHint="search"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}
