/*
 * Draws the live channels in a phone or a TV layout on top of one controller, which holds the
 * chosen category, the search text and the futures for categories, channels and parental settings.
 * Channels, settings and query are narrowed to one visible list, which the virtual grid draws.
 * Callbacks read the last drawn list and locks through a ref, so they stay the same between
 * renders. Cards, typed numbers and the guide all lead to the player by the same steps: lock
 * check, PIN if needed, warm-up cancelled, route opened. One shared flag lets a single opening
 * through at a time.
 */
import { mdiTimetable } from '@mdi/js';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigator } from '../../../core/router/navigation-context';
import { useFuture, useListenable, useListenableValue, useMounted, type FutureSnapshot } from '../../../core/state/hooks';
import type { PagePadding } from '../../../core/tv/tv-layout';
import { TvSearchField } from '../../../core/tv/tv-search-field';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { VirtualTileGrid, type GridTileProps, type VirtualTileGridHandle } from '../../../core/tv/virtual-tile-grid';
import { ClockText } from '../../../core/ui/clock-text';
import { Icon, Spinner } from '../../../core/ui/icon';
import { textOr } from '../../../core/util/values';
import { LoadFailure } from '../../../core/ui/load-failure';
import type { LiveCategoryMap } from '../../../data/services/live-api-service';
import { channelStreamId, isAdultChannel, type ChannelMap } from '../../../data/channels/channel-map';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { confirmAdultAccess } from '../../parental-control/widgets/confirm-adult-access';
import { GuideContext } from '../../guide/models/guide-context';
import { LivePlayerContext } from '../../player/models/live-player-context';
import { guideBlockMs, ProgrammeGuide } from '../services/programme-guide';
import { RecentChannelsService } from '../services/recent-channels-service';
import { ChannelNumberEntry, digitOf, isTextEntry } from '../controllers/channel-number-entry';
import { ChannelNumberBanner } from '../widgets/channel-number-banner';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import { LiveTvController, type LiveTvDependencies } from '../controllers/live-tv-controller';
import { guideLookahead } from '../utils/guide-lookahead';
import { isLocked, visibleChannels } from '../utils/live-channels';
import { PhoneChannelCard } from '../widgets/phone-channel-card';
import { TvCategoryButton } from '../widgets/tv-category-button';
import { TvChannelCard } from '../widgets/tv-channel-card';
import styles from './live-tv-screen.module.css';

/**
 * Height and gap make a row pitch of 130 px. The width is an upper limit: an area 1,000 px wide
 * gets three columns. The scroll sums in the tests depend on these numbers.
 */
const TV_TILE = { maxWidth: 360, height: 118, gap: 12 } as const;
/**
 * No width here, as the phone grid passes Infinity and so gets a single column.
 */
const PHONE_TILE = { height: 76, gap: 10 } as const;
// Room around the cards for the focus frame (enlargement and outline) inside the scrolling area.
const GRID_EDGE: PagePadding = Object.freeze({ left: 10, top: 10, right: 10, bottom: 10 });

const categoryId = (category: LiveCategoryMap) => textOr(category.category_id, '');
const categoryName = (category: LiveCategoryMap) => textOr(category.category_name, 'Categoria');

// The grid is drawn anew for every new list: its scroll position and focus belong to one list.
const listKeys = new WeakMap<readonly ChannelMap[], number>();
let nextListKey = 1;
/**
 * Goes by the identity of the array, not its contents. The first list gets 1; a search makes a new
 * array, which gets 2, and React then mounts a fresh grid. Lists no longer used drop out of the
 * weak map.
 */
function listKey(list: readonly ChannelMap[]): number {
  let key = listKeys.get(list);
  if (key === undefined) {
    key = nextListKey++;
    listKeys.set(list, key);
  }
  return key;
}

/**
 * A timer and not a resolved promise, so that promise callbacks already queued run first.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the channel area shows when there is no grid to draw, or null for the grid. */
function channelAreaMessage(streams: FutureSnapshot<ChannelMap[]>, visibleCount: number, phone: boolean, retry: () => void): ReactNode {
  // The order of the checks matters: the value can be read only once the future is neither pending
  // nor failed.
  if (streams.status === 'pending') {
    return (
      <div className="centered">
        <Spinner />
      </div>
    );
  }
  if (streams.status === 'failed') {
    return <LoadFailure text="No se pudieron cargar los canales." textClassName={`${styles.message} ${styles.error}`} onRetry={retry} />;
  }
  // The phone has no search, so an empty visible list there means every channel is hidden and gets
  // the same text as an empty category. On TV a loaded list with nothing visible falls through to
  // "Sin resultados."
  if (streams.value.length === 0 || (phone && visibleCount === 0)) return <p className={styles.message}>No hay canales disponibles.</p>;
  if (visibleCount === 0) return <p className={styles.message}>Sin resultados.</p>;
  return null;
}

/** Live categories and channels: search, adult channels hidden or locked, warm-up, and the player. */
export function LiveTvScreen({ dependencies }: { dependencies?: LiveTvDependencies } = {}) {
  // Made once for each mounted screen; `dependencies` passed by a later render have no effect.
  const [controller] = useState(() => new LiveTvController(dependencies));
  // Kept as one object because `settings` is a dependency of the visible list. A new object at
  // each render would rebuild the list, and with it the grid.
  const [defaultSettings] = useState(() => ParentalControlSettings.defaults());
  useListenable(controller);
  const navigator = useNavigator();
  const mounted = useMounted();
  const layout = useTvLayout();

  // Starts after the first render and stops on unmount, which is also when the reported screen
  // changes back to 'home'.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // The three futures are followed apart from each other, so failed categories or settings do not
  // keep the channels from being shown.
  const categories = useFuture(controller.categoriesFuture);
  const streams = useFuture(controller.streamsFuture);
  const loadedSettings = useFuture(controller.parentalSettingsFuture);
  // Pending and failed settings both count as the defaults, under which adult channels are locked.
  // They therefore never appear open while the stored choice is still loading.
  const settings = loadedSettings.status === 'done' ? loadedSettings.value : defaultSettings;
  const phone = !layout.isTvLike;
  const channels = streams.status === 'done' ? streams.value : undefined;
  // The phone layout has no search field, so a query still held by the controller is ignored
  // there; the user would have no way to clear it.
  const query = phone ? '' : controller.searchQuery;
  // The array must stay the same while its inputs do. The key of the grid, the tile renderers and
  // the lookahead all compare it by identity.
  const visible = useMemo(() => (channels ? visibleChannels(channels, settings, query) : []), [channels, settings, query]);
  // Locks are judged when the list is drawn; opening uses what was drawn.
  const unlocked = ParentalUnlockSession.instance.isUnlocked();

  // Written at each render and read by the callbacks below, so they see the latest list without
  // depending on it and changing with it.
  const drawn = useRef({ visible, settings, unlocked });
  drawn.current = { visible, settings, unlocked };
  // Shared by `openChannel` and `play`. A ref takes effect at once, so a second press is ignored
  // even before any new render, including while the PIN dialog is open.
  const opening = useRef(false);
  const grid = useRef<VirtualTileGridHandle>(null);

  /** Back on top: the focus goes to the card of the channel last watched (the player may have zapped). */
  const focusWatched = useCallback((watched: ChannelMap) => {
    const shown = drawn.current.visible;
    const watchedId = channelStreamId(watched);
    // The same object is looked for first, which picks the right card when an id is listed twice.
    // The id is the fallback for a list reloaded with new objects.
    const position = shown.includes(watched) ? shown.indexOf(watched) : shown.findIndex((entry) => channelStreamId(entry) === watchedId);
    // A channel not in the list leaves the focus where it is. The handle is empty while a message
    // takes the place of the grid.
    if (position >= 0) grid.current?.focusTile(position);
  }, []);

  const openChannel = useCallback(
    async (index: number) => {
      // Taken once, before anything is awaited. The list can change while the PIN dialog is open,
      // and `index` has a meaning only in the list that was drawn when the card was pressed.
      const { visible: list, settings: shownSettings, unlocked: shownUnlocked } = drawn.current;
      const channel = list[index];
      if (!channel || opening.current) return;
      opening.current = true;
      // Declared outside the `try` because it is read after the player closes. The early returns
      // leave the function, so it is set whenever that point is reached.
      let context: LivePlayerContext | undefined;
      try {
        if (isLocked(channel, shownSettings, shownUnlocked)) {
          const allowed = await confirmAdultAccess(controller.parental);
          // The screen may have been left while the dialog was open; opening the player then would
          // put it over another screen.
          if (!allowed || !mounted()) return;
        }
        controller.cancelWarmup();
        if (!mounted()) return;
        context = new LivePlayerContext(channel, list, index);
        // This settles when the player is closed again, so what follows is the way back.
        await navigator.open('/player', context);
      } finally {
        // Must also run after a refused PIN or an error, or no channel could be opened from this
        // screen again.
        opening.current = false;
      }
      // Once the screen has shown again and got its old focus back.
      await nextTask();
      if (mounted()) focusWatched(context.watched.channel);
    },
    [controller, mounted, navigator, focusWatched],
  );

  const onOpen = useCallback((index: number) => void openChannel(index), [openChannel]);

  /** Plays a channel chosen outside the grid (the guide, a number): the PIN first where it needs one. */
  const play = useCallback(
    async (channel: ChannelMap, channels: readonly ChannelMap[]) => {
      if (opening.current) return;
      opening.current = true;
      try {
        // Asks the session now instead of using the drawn lock: this choice does not come from a
        // drawn card, and the channel may not be on the grid at all.
        if (isLocked(channel, drawn.current.settings, ParentalUnlockSession.instance.isUnlocked())) {
          const allowed = await confirmAdultAccess(controller.parental);
          if (!allowed || !mounted()) return;
        }
        controller.cancelWarmup();
        if (!mounted()) return;
        await navigator.open('/player', new LivePlayerContext(channel, [...channels], channels.indexOf(channel)));
      } finally {
        opening.current = false;
      }
    },
    [controller, mounted, navigator],
  );
  const [recents] = useState(() => new RecentChannelsService());

  // The result tells the number entry whether the number was accepted. It is false for a number
  // with no channel, for a channel without a stream id and for one that is hidden.
  const tuneNumber = useCallback(
    (digits: string): boolean => {
      const { settings: shownSettings } = drawn.current;
      // Uses the numbering's own channels once it has some, so a number also works for a channel
      // outside the chosen category. Before that only the drawn list can be searched.
      const all = ChannelNumbering.instance.channels.length > 0 ? ChannelNumbering.instance.channels : drawn.current.visible;
      // The empty query leaves the search text out, so a channel filtered off the grid can still
      // be tuned. Hidden adult channels stay out.
      const listed = visibleChannels(all, shownSettings, '');
      // Leading zeros vanish: "012" is 12, and "00" counts as 0.
      const number = Number(digits);
      if (number === 0) {
        // 0 alone: the channel watched last.
        void recents.getRecentChannels().then((recentList) => {
          // Takes the first recent channel that can be played, passing over those without a stream
          // id and, while hiding is on, adult ones.
          const last = recentList.find((channel) => channelStreamId(channel) !== '' && !(shownSettings.hideAdultChannels && isAdultChannel(channel)));
          if (last && mounted()) void play(last, listed.some((c) => channelStreamId(c) === channelStreamId(last)) ? listed : [last]);
        });
        // Returns before the recents are read, so 0 counts as accepted even when there is nothing
        // to play.
        return true;
      }
      const channel = ChannelNumbering.instance.channelWithNumber(number, all);
      if (!channel || channelStreamId(channel) === '' || !listed.includes(channel)) return false;
      void play(channel, listed);
      return true;
    },
    [mounted, play, recents],
  );
  // The number entry is created once and would keep the first `tuneNumber` for good. Going through
  // this ref, it calls the current one.
  const tuneRef = useRef(tuneNumber);
  useEffect(() => {
    tuneRef.current = tuneNumber;
  }, [tuneNumber]);
  const [numberEntry] = useState(() => new ChannelNumberEntry((digits) => tuneRef.current(digits)));
  useEffect(() => () => numberEntry.dispose(), [numberEntry]);
  const onScreenKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Digits typed into the search field belong to the text and must not tune a channel.
    if (isTextEntry(event.target)) return;
    const key = remoteKey(event);
    const digit = digitOf(key);
    // A digit is always taken by the number entry. Activation and Back are taken only when
    // `confirm` or `cancel` reports that it used them; otherwise the event goes on with its normal
    // effect.
    if (digit !== undefined) {
      handled(event);
      numberEntry.press(digit);
    } else if (isActivationKey(key) && numberEntry.confirm()) {
      handled(event);
    } else if (key === 'back' && numberEntry.cancel()) {
      handled(event);
    }
  };

  const guide = ProgrammeGuide.instance;
  // Only whether the guide exists: its programmes arrive for every card drawn, and each card redraws alone.
  const guideAvailable = useListenableValue(guide, () => guide.availability === 'available');
  const openGuide = useCallback(() => {
    const { visible: list } = drawn.current;
    // The NaN matters: `getAttribute` gives null for an element that is not a card, and
    // `Number(null)` is 0, which would pick the first channel.
    const focusedIndex = Number(document.activeElement?.getAttribute('data-grid-index') ?? NaN);
    const focused = Number.isInteger(focusedIndex) ? list[focusedIndex] : undefined;
    // Judged at each call, so the guide sees an unlock that happens while it is open.
    const locked = (channel: ChannelMap) => isLocked(channel, drawn.current.settings, ParentalUnlockSession.instance.isUnlocked());
    void navigator.open('/guide', new GuideContext(list, focused ? channelStreamId(focused) : undefined, play, locked));
  }, [navigator, play]);

  // The page of channels whose programmes were last asked ahead of the focus, and in which list.
  const lookahead = useRef<{ list: readonly ChannelMap[]; page: number } | undefined>(undefined);
  // Passed only to the TV grid; on the phone, focusing a card neither warms up a channel nor asks
  // for programmes ahead.
  const onCardFocused = useCallback(
    (index: number) => {
      const { visible: list, settings: shownSettings, unlocked: shownUnlocked } = drawn.current;
      const channel = list[index];
      if (!channel) return;
      const streamId = channelStreamId(channel);
      if (streamId !== '' && !isLocked(channel, shownSettings, shownUnlocked)) controller.scheduleWarmup(streamId);
      const ahead = guideLookahead(index, list.length);
      // Moving within a page of the same list asks nothing more. With the focus at index 0 ids 1
      // to 80 are requested, index 3 adds no request, and index 43 asks again, up to id 120. A new
      // list starts over even on the same page.
      if (lookahead.current?.list === list && lookahead.current.page === ahead.page) return;
      lookahead.current = { list, page: ahead.page };
      // Locked channels are taken out of the page, so the guide is not asked about them here.
      const ids = list
        .slice(ahead.from, ahead.to)
        .filter((entry) => !isLocked(entry, shownSettings, shownUnlocked))
        .map(channelStreamId);
      const now = Date.now();
      ProgrammeGuide.instance.request(ids, now, now + guideBlockMs);
    },
    [controller],
  );

  // An index past the end of the list reads as a channel without an id, so it cannot take the
  // focus.
  const isFocusable = useCallback((index: number) => channelStreamId(drawn.current.visible[index] ?? {}) !== '', []);

  // Stable while the list and its locks are: a render of the screen then redraws no grid row.
  const renderTvTile = useCallback(
    ({ index, id, ref }: GridTileProps) => {
      // Read from the closure and not from `drawn`: a change of list or locks must give a new
      // callback, as that is what makes the rows redraw.
      const channel = visible[index];
      const openable = channelStreamId(channel) !== '';
      return (
        <TvChannelCard
          id={id}
          ref={ref}
          channel={channel}
          index={index}
          locked={isLocked(channel, settings, unlocked)}
          onOpen={openable ? onOpen : undefined}
        />
      );
    },
    [visible, settings, unlocked, onOpen],
  );

  const renderPhoneTile = useCallback(
    ({ index, id, ref }: GridTileProps) => {
      // `adult` is passed apart from `locked` because the phone card shows its badge even when the
      // channel is open.
      const channel = visible[index];
      return (
        <PhoneChannelCard
          id={id}
          ref={ref}
          channel={channel}
          index={index}
          locked={isLocked(channel, settings, unlocked)}
          adult={isAdultChannel(channel)}
          onOpen={channelStreamId(channel) !== '' ? onOpen : undefined}
        />
      );
    },
    [visible, settings, unlocked, onOpen],
  );

  const categoryList = categories.status === 'done' ? categories.value : [];
  const selected = controller.selectedCategoryId;
  const recent = controller.recentSelected;
  const message = channelAreaMessage(streams, visible.length, phone, () =>
    recent ? controller.selectRecent() : controller.selectCategory(controller.selectedCategoryId),
  );

  if (phone) {
    // Only the left and right values are used, around the grid; the vertical room comes from the
    // edge inside it.
    const padding = layout.pagePadding;
    return (
      <div className={styles.phoneScreen} data-testid="live-tv-screen" onKeyDown={onScreenKeyDown}>
        <ChannelNumberBanner entry={numberEntry} />
        <div className={styles.phoneTop}>
          <div className={styles.chipStrip}>
            <button type="button" className={styles.chip} aria-pressed={selected === undefined && !recent} onClick={() => controller.selectCategory(undefined)}>
              Todos
            </button>
            <button type="button" className={styles.chip} aria-pressed={recent} onClick={() => controller.selectRecent()}>
              Recientes
            </button>
            {categoryList.map((category, position) => (
              <button
                key={position}
                type="button"
                className={styles.chip}
                aria-pressed={selected === categoryId(category)}
                onClick={() => controller.selectCategory(categoryId(category))}
              >
                {categoryName(category)}
              </button>
            ))}
            {categories.status === 'pending' ? <span className={styles.linearProgress} role="progressbar" aria-label="Cargando" /> : null}
          </div>
          {guideAvailable && visible.length > 0 ? (
            <button type="button" className={`${styles.chip} ${styles.phoneGuideButton}`} onClick={openGuide}>
              <Icon path={mdiTimetable} size={20} />
              <span>Guia</span>
            </button>
          ) : null}
          <ClockText className={styles.phoneClock} />
        </div>
        <div className={styles.phoneArea} style={{ padding: `0 ${padding.right}px 0 ${padding.left}px` }}>
          {message ?? (
            <VirtualTileGrid
              key={listKey(visible)}
              count={visible.length}
              maxTileWidth={Infinity}
              tileHeight={PHONE_TILE.height}
              spacing={PHONE_TILE.gap}
              padding={GRID_EDGE}
              isFocusable={isFocusable}
              renderTile={renderPhoneTile}
              autofocusFirst
              handle={grid}
            />
          )}
        </div>
      </div>
    );
  }

  // Category buttons are keyed by position, since ids may be empty. The search field takes the
  // query only as its initial text, so clearing the query on a category change leaves what was
  // typed. The grid is drawn only when `message` is null.
  return (
    <div className={styles.tvScreen} data-testid="live-tv-screen" onKeyDown={onScreenKeyDown}>
      <ChannelNumberBanner entry={numberEntry} />
      <div className={styles.categoryColumn}>
        <TvCategoryButton label="Todos" selected={selected === undefined && !recent} onPressed={() => controller.selectCategory(undefined)} autofocus />
        <TvCategoryButton label="Recientes" selected={recent} onPressed={() => controller.selectRecent()} />
        <div className={styles.categoryList}>
          {categories.status === 'pending' ? (
            <div className="centered">
              <Spinner />
            </div>
          ) : (
            categoryList.map((category, position) => (
              <TvCategoryButton
                key={position}
                label={categoryName(category)}
                selected={selected === categoryId(category)}
                onPressed={() => controller.selectCategory(categoryId(category))}
              />
            ))
          )}
        </div>
      </div>
      <div className={styles.channelPane}>
        <div className={styles.searchRow}>
          <TvSearchField
            className={styles.search}
            hint="Buscar canal"
            initialText={controller.searchQuery}
            onChanged={(text) => controller.setSearchQuery(text)}
          />
          {guideAvailable && visible.length > 0 ? (
            <button type="button" className={`outlined-button ${styles.guideButton}`} onClick={openGuide}>
              <Icon path={mdiTimetable} size={22} />
              <span>Guia</span>
            </button>
          ) : null}
          <ClockText className={styles.clock} />
        </div>
        <div className={styles.channelArea}>
          {message ?? (
            <VirtualTileGrid
              key={listKey(visible)}
              count={visible.length}
              maxTileWidth={TV_TILE.maxWidth}
              tileHeight={TV_TILE.height}
              spacing={TV_TILE.gap}
              padding={GRID_EDGE}
              isFocusable={isFocusable}
              renderTile={renderTvTile}
              onTileFocused={onCardFocused}
              autofocusFirst
              handle={grid}
            />
          )}
        </div>
      </div>
    </div>
  );
}
