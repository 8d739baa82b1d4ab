/*
 * Shows the zapping controller's filtered channels in a list that mounts just the rows around the
 * viewport plus the focused one. The focus is tracked by row index in a ref, which arrow keys,
 * tile focus events and the imperative handle all update. A target row that is not mounted is
 * scrolled to first and takes the focus when its element attaches. On opening, the current
 * channel's row is placed at the top and the focus is brought into the panel. Search text goes to
 * the controller, whose change renders the list again.
 */
import { mdiClose, mdiTelevisionClassic } from '@mdi/js';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent, type Ref } from 'react';
import { useListenable } from '../../../core/state/hooks';
import { handled, remoteKey } from '../../../core/tv/remote-key';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon } from '../../../core/ui/icon';
import type { LiveZappingController } from '../controllers/live-zapping-controller';
import { channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { LiveChannelSearchBox } from './live-channel-search-box';
import { LiveChannelTile } from './live-channel-tile';
import styles from './live-channel-overlay.module.css';

/** Height of one row: a 68 px tile and 6 px of space under it. */
export const channelRowHeight = 74;

/** Width of the side panel on a TV: 42% of the screen, kept between 360 and 560. */
export function tvPanelWidth(screenWidth: number): number {
  // A width of 1280 gives 537.6; 800 would give 336 and is raised to 360; 1920 would give 806.4
  // and is cut to 560.
  return Math.min(560, Math.max(360, screenWidth * 0.42));
}

export interface LiveChannelOverlayHandle {
  /** Puts the focus in the list: the current channel, else the first one, else the search field. */
  focusEntry(): void;
}

export interface LiveChannelOverlayProps {
  zapping: LiveZappingController;
  onSelect: (channel: ChannelMap) => void;
  onClose: () => void;
  ref?: Ref<LiveChannelOverlayHandle>;
}

/** The in-player channel list: header, search, and a virtualised list of the filtered channels. */
export function LiveChannelOverlay({ zapping, onSelect, onClose, ref }: LiveChannelOverlayProps) {
  useListenable(zapping);
  const layout = useTvLayout();
  const state = zapping.state;
  const channels = state.filteredChannels;
  const currentId = channelStreamId(state.currentChannel);

  const scrollElement = useRef<HTMLDivElement>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  // Elements of the mounted rows by index; a missing entry means the row has to be scrolled into
  // view before it can be focused.
  const rows = useRef(new Map<number, HTMLDivElement>());
  // A ref rather than state, so moving the focus needs no render and the range extractor reads the
  // latest value through a stable callback.
  const focusedIndex = useRef<number | undefined>(undefined);
  // The row that should take the focus as soon as it mounts; setRow clears it.
  const pendingFocus = useRef<number | undefined>(undefined);

  // Computed once: where the list opens, and which tile asks for the focus.
  const initial = useRef<{ index: number; autofocusPending: boolean } | null>(null);
  // Filled during the first render because the virtualizer's initial offset and the tiles'
  // autofocus need it there. The index is -1 when the current channel is not among the filtered
  // ones.
  if (initial.current === null) {
    const index = channels.findIndex((channel) => channelStreamId(channel) === currentId);
    initial.current = { index, autofocusPending: index >= 0 };
    if (index >= 0) focusedIndex.current = index;
  }

  // Keeps the focused row mounted when it is scrolled out of range, since removing a focused
  // element loses the focus. With rows 36 to 50 in range and the focus on 10, row 10 is added and
  // sorted to the front. An index past the end, left over from a longer list, is ignored.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focusedIndex.current;
    if (keep === undefined || keep >= range.count || indexes.includes(keep)) return indexes;
    return [...indexes, keep].sort((a, b) => a - b);
  }, []);

  // The virtualizer is read afresh on every render; nothing memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => channelRowHeight,
    overscan: 4,
    rangeExtractor,
    initialOffset: () => Math.max(0, initial.current?.index ?? 0) * channelRowHeight,
  });

  const focusIndex = useCallback(
    (index: number) => {
      focusedIndex.current = index;
      const element = rows.current.get(index);
      // A mounted row is focused at once; preventScroll leaves the scrolling to the virtualizer,
      // so the browser does not move the list as well.
      if (element) {
        element.focus({ preventScroll: true });
        virtualizer.scrollToIndex(index, { align: 'auto' });
        return;
      }
      pendingFocus.current = index;
      virtualizer.scrollToIndex(index, { align: 'auto' });
    },
    [virtualizer],
  );

  const focusEntry = useCallback(() => {
    const index = channels.findIndex((channel) => channelStreamId(channel) === currentId);
    if (index >= 0) focusIndex(index);
    else if (channels.length > 0) focusIndex(0);
    else searchInput.current?.focus({ preventScroll: true });
  }, [channels, currentId, focusIndex]);

  useImperativeHandle(ref, () => ({ focusEntry }), [focusEntry]);

  useLayoutEffect(() => {
    // Opens on the current channel: its row at the top, as far as the list can scroll.
    const element = scrollElement.current;
    const index = initial.current?.index ?? -1;
    // Row 20 opens at 20 * 74 = 1480 px; the browser limits the value near the end of the list.
    if (element && index > 0) element.scrollTop = index * channelRowHeight;
    // Cleared after the first commit, so a row mounted again by later scrolling does not ask for
    // the focus.
    if (initial.current) initial.current.autofocusPending = false;
  }, []);

  useEffect(() => {
    const panel = scrollElement.current?.parentElement;
    // Skipped when a tile or the search field already took the focus, which must not be pulled
    // away.
    if (panel && !panel.contains(document.activeElement)) focusEntry();
    // Only when the list opens; later focus moves belong to the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each render creates a new ref callback, so React detaches with null and attaches again; the
  // map is rebuilt for the mounted rows each time.
  const setRow = (index: number) => (element: HTMLDivElement | null) => {
    if (element) {
      rows.current.set(index, element);
      if (pendingFocus.current === index) {
        pendingFocus.current = undefined;
        element.focus({ preventScroll: true });
      }
    } else if (rows.current.get(index)) {
      rows.current.delete(index);
    }
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    const index = focusedIndex.current;
    // Only keys coming from a tile count; data-index is the attribute LiveChannelTile puts on its
    // root.
    if (index === undefined || !(event.target instanceof HTMLElement) || !event.target.closest('[data-index]')) return;
    // The key bubbles on at the list's ends: up from the first row reaches the search field.
    if (key === 'up' && index > 0) {
      handled(event);
      // The limit matters after the list has shrunk: with index 30 remembered and 5 channels left,
      // up goes to row 4 rather than 29.
      focusIndex(Math.min(index - 1, channels.length - 1));
    } else if (key === 'down' && index < channels.length - 1) {
      handled(event);
      focusIndex(index + 1);
    }
  };

  const panelStyle = layout.isTvLike ? { width: tvPanelWidth(layout.size.width) } : undefined;
  const autofocusIndex = initial.current.autofocusPending ? initial.current.index : -1;

  return (
    <div className={`${styles.panel} ${layout.isTvLike ? styles.tv : styles.phone} lrud-container`} style={panelStyle} data-testid="channel-overlay">
      <div className={styles.header}>
        <Icon path={mdiTelevisionClassic} size={26} />
        <h2 className={styles.title}>Canales</h2>
        <button type="button" className="icon-button" title="Cerrar" aria-label="Cerrar" onClick={onClose}>
          <Icon path={mdiClose} size={24} />
        </button>
      </div>
      <LiveChannelSearchBox ref={searchInput} initialText={state.searchQuery} onChanged={(text) => zapping.setSearchQuery(text)} />
      {channels.length === 0 ? <div className={styles.empty}>Sin resultados</div> : null}
      <div ref={scrollElement} className={styles.list} role="list" hidden={channels.length === 0} onKeyDown={onListKeyDown}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const channel = channels[row.index];
            return (
              <div key={`${row.index}:${channelStreamId(channel)}`} className={styles.row} role="listitem" style={{ transform: `translateY(${row.start}px)` }}>
                <LiveChannelTile
                  ref={setRow(row.index)}
                  index={row.index}
                  channel={channel}
                  isCurrent={channelStreamId(channel) === currentId}
                  locked={zapping.requiresPin(channel)}
                  autofocus={row.index === autofocusIndex}
                  onFocused={() => {
                    // Focus that arrives by other means than the arrow handler also updates the
                    // index, so the next arrow starts from the right row.
                    focusedIndex.current = row.index;
                  }}
                  onActivate={() => onSelect(channel)}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
