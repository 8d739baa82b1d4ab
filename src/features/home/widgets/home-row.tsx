import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useId, useRef, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { handled, remoteKey } from '../../../core/tv/remote-key';
import styles from './home-row.module.css';

export interface HomeRowCardProps {
  readonly index: number;
  /** Element id the spatial focus remembers the row's last card by. */
  readonly id: string;
  /** Goes to the card's focusable element. */
  readonly ref: (element: HTMLElement | null) => void;
}

export interface HomeRowProps {
  readonly title: string;
  readonly count: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly gap: number;
  /** Inset of the first and last card, so they line up with the tiles above. */
  readonly inset: number;
  readonly renderCard: (card: HomeRowCardProps) => ReactNode;
  readonly 'data-testid'?: string;
}

const overscanCards = 3;

/**
 * One titled, horizontally virtualised row of cards: only the cards in view (and the focused one)
 * are in the DOM. Left and Right move by index and stop at the ends; Up and Down are left to the
 * spatial focus, which comes back to the card last focused here.
 */
export function HomeRow({ title, count, cardWidth, cardHeight, gap, inset, renderCard, 'data-testid': testId }: HomeRowProps) {
  const idPrefix = useId();
  const section = useRef<HTMLElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<number, HTMLElement>());
  const focusedIndex = useRef<number | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    for (const index of [focusedIndex.current, pendingFocus.current]) {
      if (index !== undefined && index < range.count && !indexes.includes(index)) indexes.push(index);
    }
    return indexes.sort((a, b) => a - b);
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; the row reads the virtualizer on every render
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardWidth + gap,
    overscan: overscanCards,
    paddingStart: inset,
    paddingEnd: Math.max(0, inset - gap),
    scrollPaddingStart: inset,
    scrollPaddingEnd: inset,
    initialRect: { width: window.innerWidth, height: cardHeight },
    rangeExtractor,
    useFlushSync: false,
  });

  const cardRef = useCallback((index: number, element: HTMLElement | null) => {
    if (!element) {
      cards.current.delete(index);
      return;
    }
    cards.current.set(index, element);
    if (pendingFocus.current === index) {
      pendingFocus.current = undefined;
      element.focus({ preventScroll: true });
    }
  }, []);

  const refCallbacks = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const refFor = (index: number) => {
    let callback = refCallbacks.current.get(index);
    if (!callback) {
      callback = (element) => cardRef(index, element);
      refCallbacks.current.set(index, callback);
    }
    return callback;
  };

  const indexOf = (target: EventTarget): number | undefined => {
    if (!(target instanceof Element)) return undefined;
    const cell = target.closest<HTMLElement>('[data-row-index]');
    if (!cell || !scroller.current?.contains(cell)) return undefined;
    const index = Number(cell.dataset.rowIndex);
    return Number.isInteger(index) ? index : undefined;
  };

  const focusCard = (index: number) => {
    virtualizer.scrollToIndex(index, { align: 'auto' });
    const element = cards.current.get(index);
    if (element) {
      pendingFocus.current = undefined;
      element.focus({ preventScroll: true });
    } else {
      pendingFocus.current = index;
    }
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = indexOf(event.target);
    if (index === undefined) return;
    focusedIndex.current = index;
    pendingFocus.current = undefined;
    // The spatial focus enters the row at the card left last; the row brings it into view.
    if (event.target.id) scroller.current?.setAttribute('data-focus', event.target.id);
    virtualizer.scrollToIndex(index, { align: 'auto' });
    // The whole row, its title included, comes into view.
    section.current?.scrollIntoView?.({ block: 'nearest' });
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) pendingFocus.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    if (key !== 'left' && key !== 'right') return;
    const from = pendingFocus.current ?? indexOf(event.target);
    if (from === undefined) return;
    // The ends of a row keep the focus: sideways there is nothing of this row to go to.
    handled(event);
    const next = from + (key === 'left' ? -1 : 1);
    if (next >= 0 && next < count) focusCard(next);
  };

  return (
    <section ref={section} className={styles.section} style={{ marginLeft: -inset, marginRight: -inset }} aria-label={title} data-testid={testId}>
      <h2 className={styles.title} style={{ paddingLeft: inset, paddingRight: inset }}>
        {title}
      </h2>
      <div
        ref={scroller}
        className={`${styles.scroller} lrud-container`}
        style={{ height: cardHeight }}
        role="list"
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        <div className={styles.content} style={{ width: virtualizer.getTotalSize(), height: cardHeight }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              className={styles.cell}
              role="listitem"
              data-row-index={item.index}
              style={{ transform: `translateX(${item.start}px)`, width: cardWidth, height: cardHeight }}
            >
              {renderCard({ index: item.index, id: `${idPrefix}-card-${item.index}`, ref: refFor(item.index) })}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
