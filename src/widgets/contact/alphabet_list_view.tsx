import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Contact } from '../../models/contact';
import { useListenable } from '../../utils/change_notifier';
import { useIsShown } from '../../routes/navigator';
import {
  _calculateLetterPositions,
  _groupContacts,
  AlphabetIndexState,
  ScrollAnimator,
  contactRowHeight,
  sectionHeight,
  type ContactSections,
} from './alphabet_index';
import { ContactItemWidget } from './contact_item_widget';
import './contact.css';

export interface AlphabetListViewProps {
  contacts: readonly Contact[];
  onContactTap: (contact: Contact) => void;
  onChatTap: (contact: Contact) => void;
}

interface Grouping extends ContactSections {
  readonly source: readonly Contact[];
}

function grouping(contacts: readonly Contact[]): Grouping {
  return { source: contacts, ..._groupContacts(contacts) };
}

interface SectionListProps {
  sections: ContactSections;
  heights: number[];
  onScroller: (element: HTMLElement | Window | null) => void;
  callbacks: { readonly current: Pick<AlphabetListViewProps, 'onContactTap' | 'onChatTap'> };
}

// The list does not follow the index bar's state, so a tap redraws only the bar and the overlay.
const SectionList = memo(function SectionList({
  sections,
  heights,
  onScroller,
  callbacks,
}: SectionListProps) {
  return (
    <Virtuoso
      className="alphabet-list-scroller"
      data={sections.letters}
      heightEstimates={heights}
      computeItemKey={(_i, letter) => letter}
      scrollerRef={onScroller}
      itemContent={(_i, letter) => (
        <Section
          letter={letter}
          contacts={sections.groupedContacts.get(letter) ?? []}
          callbacks={callbacks}
        />
      )}
    />
  );
});

// A section enters with the rows that fill a screen; the rest follow a few per frame, so a jump
// into a section of hundreds of rows never blocks the page. A spacer keeps the section its full
// height meanwhile, so the offsets the index bar jumps to stay true.
const firstRows = 12;
const rowsPerFrame = 24;

const Section = memo(function Section({
  letter,
  contacts,
  callbacks,
}: {
  letter: string;
  contacts: readonly Contact[];
  callbacks: SectionListProps['callbacks'];
}) {
  const [shown, setShown] = useState(() => Math.min(contacts.length, firstRows));
  const count = Math.min(shown, contacts.length);
  useEffect(() => {
    if (count >= contacts.length) return;
    const frame = requestAnimationFrame(() => setShown(count + rowsPerFrame));
    return () => cancelAnimationFrame(frame);
  }, [count, contacts.length]);
  const rest = contacts.length - count;
  return (
    <section className="alphabet-section" data-letter={letter}>
      <div className="alphabet-section-header">{letter}</div>
      {contacts.slice(0, count).map((contact) => (
        <ContactItemWidget
          key={contact.id}
          contact={contact}
          onTap={() => callbacks.current.onContactTap(contact)}
          onChatTap={() => callbacks.current.onChatTap(contact)}
        />
      ))}
      {rest > 0 && <div style={{ height: rest * contactRowHeight }} aria-hidden />}
    </section>
  );
});

function IndexBar({ index, letters }: { index: AlphabetIndexState; letters: readonly string[] }) {
  const active = useListenable(index).activeLetter;
  return (
    <>
      <div className="alphabet-index-bar" data-testid="alphabet-index-bar">
        {letters.map((letter) => (
          <button
            key={letter}
            type="button"
            className={
              letter === active
                ? 'alphabet-index-letter alphabet-index-letter-active'
                : 'alphabet-index-letter'
            }
            onClick={() => index._scrollToSection(letter)}
          >
            {letter}
          </button>
        ))}
      </div>
      {active !== null && (
        <div className="alphabet-letter-overlay" data-testid="alphabet-letter-overlay" aria-live="polite">
          {active}
        </div>
      )}
    </>
  );
}

/** The contact list filed by first letter, with a tap-to-jump index bar at its right edge. */
export function AlphabetListView({ contacts, onContactTap, onChatTap }: AlphabetListViewProps): ReactNode {
  // Regrouped only for a new list object: an in-place change waits for the next fetch.
  const [sections, setSections] = useState(() => grouping(contacts));
  if (sections.source !== contacts) setSections(grouping(contacts));

  const callbacks = useRef({ onContactTap, onChatTap });
  useEffect(() => {
    callbacks.current = { onContactTap, onChatTap };
  });

  const scrollerRef = useRef<HTMLElement | null>(null);
  const onScroller = useCallback((element: HTMLElement | Window | null) => {
    scrollerRef.current = element instanceof HTMLElement ? element : null;
  }, []);
  const isShown = useIsShown();
  const [index] = useState(
    () => new AlphabetIndexState(new ScrollAnimator(() => scrollerRef.current), isShown),
  );
  useEffect(() => () => index.dispose(), [index]);

  // Offsets follow the frame after a grouping; a tap before then highlights without scrolling.
  useEffect(() => {
    index.setLetterPositions(null);
    const frame = requestAnimationFrame(() => index.setLetterPositions(_calculateLetterPositions(sections)));
    return () => cancelAnimationFrame(frame);
  }, [index, sections]);

  const heights = useMemo(
    () => sections.letters.map((letter) => sectionHeight(sections.groupedContacts.get(letter)?.length ?? 0)),
    [sections],
  );

  return (
    <div className="alphabet-list" data-testid="alphabet-list">
      <SectionList sections={sections} heights={heights} onScroller={onScroller} callbacks={callbacks} />
      {sections.letters.length > 0 && <IndexBar index={index} letters={sections.letters} />}
    </div>
  );
}
