/*
 * Checks the map sent as current playback and the order in which PlaybackSessionReporter calls the
 * device session, the playback events and the stream sessions. setup builds fakes that write to
 * one shared log, so an expected array fixes the order across all three. Fake timers drive the
 * heartbeat, and a hold on the device session keeps a channel-change report open while later calls
 * are made. Some reports run unawaited, so several tests call settle before they read the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { textForm } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { PlaybackItem } from '../models/playback-item';
import { currentPlaybackMap, PlaybackSessionReporter, sessionHeartbeatPeriodMs, type PlaybackEvents, type StreamSessions } from './playback-session-reporter';

const live = (id: string) => new PlaybackItem({ type: 'live', id, title: `Canal ${id}` });
const movie = new PlaybackItem({ type: 'movie', id: 'm1', title: 'Peli', categoryName: 'Cine' });

/** Records every call in one log; the start event answers `startReply` (null: no id). */
function setup(startReply: string | null = 'ps-1') {
  const log: string[] = [];
  let release: (() => void) | undefined;
  const streams: StreamSessions = {
    heartbeatPlayback: async (item, id) => void log.push(`heartbeat ${item.id} ${id ?? '-'}`),
    stopPlayback: async (item) => void log.push(`stopStream ${item.id}`),
    // Detaching logs at once and the returned function logs the actual stop, so a test can see
    // what happens between the two steps, such as the stop event in stop().
    detachStreamSession: (item) => {
      log.push(`detach ${item.id}`);
      return async () => void log.push(`stopStream ${item.id}`);
    },
  };
  const events: PlaybackEvents = {
    reportPlaybackStart: async (item) => {
      log.push(`start ${item.id}`);
      // The no-id case is passed as null because an undefined argument would bring back the
      // default 'ps-1'; here it becomes the undefined the reporter expects.
      return startReply ?? undefined;
    },
    reportPlaybackStop: async (item, id) => void log.push(`stop ${item.id} ${id}`),
    reportPlaybackError: async (message, item, id) => void log.push(`error ${item.id} ${id ?? '-'} ${message ?? '-'}`),
    reportChannelChanged: async (item, id) => void log.push(`channelChanged ${item.id} ${id}`),
  };
  const device = {
    /** While set, the device session holds its answer. */
    holding: false,
    setCurrentPlayback: async (map: JsonObject) => {
      log.push(`current ${textForm(map.contentId) ?? '-'}`);
      // The call is logged before it waits, so a held report still shows its `current` line. The
      // flag is read once per call: clearing it later does not free a call already waiting, which
      // needs release().
      if (device.holding) await new Promise<void>((resolve) => (release = resolve));
    },
    clearCurrentPlayback: async () => void log.push('clear'),
  };
  const reporter = new PlaybackSessionReporter(streams, events, device);
  return { reporter, log, device, release: () => release?.() };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from beforeEach as cleanup, so the sink set here is undone
  // after each test.
  return setDebugLogSink(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('currentPlaybackMap', () => {
  it.each<[string, PlaybackItem, Array<[string, unknown]>]>([
    [
      'a live channel',
      live('7'),
      [
        ['contentType', 'live'],
        ['contentId', '7'],
        ['contentName', 'Canal 7'],
        ['channelId', '7'],
        ['channelName', 'Canal 7'],
      ],
    ],
    [
      'a movie with a category',
      movie,
      [
        ['contentType', 'vod'],
        ['contentId', 'm1'],
        ['contentName', 'Peli'],
        ['categoryName', 'Cine'],
      ],
    ],
    [
      'an episode with its numbers',
      new PlaybackItem({ type: 'series', id: 'e1', title: 'T1 E2', seasonNumber: 1, episodeNumber: 2 }),
      [
        ['contentType', 'series'],
        ['contentId', 'e1'],
        ['contentName', 'T1 E2'],
        ['seasonNumber', 1],
        ['episodeNumber', 2],
      ],
    ],
  ])('for %s, keys in order', (_case, item, entries) => {
    // toEqual ignores key order in objects, so the entries are compared as an array, which does
    // check it.
    expect(Object.entries(currentPlaybackMap(item))).toEqual(entries);
  });
});

describe('PlaybackSessionReporter', () => {
  it('announces (current playback, then the start event), keeps the id, and beats the live stream session every 20 s', async () => {
    const { reporter, log } = setup();
    expect(await reporter.announce(live('1'), () => false)).toBe(true);
    expect([reporter.isAnnounced, reporter.playbackSessionId]).toEqual([true, 'ps-1']);
    reporter.startHeartbeat(live('1'));
    await vi.advanceTimersByTimeAsync(2 * sessionHeartbeatPeriodMs);
    // Starting for a movie first clears the live timer and then sets none, so the second 40 s add
    // no beat and no timer is left.
    reporter.startHeartbeat(movie);
    await vi.advanceTimersByTimeAsync(2 * sessionHeartbeatPeriodMs);
    expect(log).toEqual(['current 1', 'start 1', 'heartbeat 1 ps-1', 'heartbeat 1 ps-1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, 'after current' | 'after start', string[]]>([
    ['the current playback was set', 'after current', ['current 1', 'clear', 'stopStream 1']],
    ['the start event answered', 'after start', ['current 1', 'start 1', 'stop 1 ps-1', 'clear', 'stopStream 1']],
  ])('takes the announcement back when the screen went once %s', async (_case, moment, expected) => {
    const { reporter, log } = setup();
    // announce asks twice. In the second case the log holds just 'current 1' at the first
    // question, giving false, and also 'start 1' by the second, giving true.
    const abandoned = () => (moment === 'after current' ? true : log.includes('start 1'));
    expect(await reporter.announce(live('1'), abandoned)).toBe(false);
    await settle();
    expect(log).toEqual(expected);
    expect([reporter.isAnnounced, reporter.playbackSessionId]).toEqual([false, undefined]);
  });

  it('sends one error event until the next channel change, with the session id when there is one', async () => {
    const { reporter, log } = setup();
    await reporter.announce(live('1'), () => false);
    reporter.reportError('decode', live('1'));
    reporter.reportError('again', live('1'));
    // Keeping the session clears the error flag but not the id, so the next error goes out with
    // ps-1. Dropping it below clears both, hence the '-' in the third line.
    reporter.continueSession(true);
    reporter.reportError(undefined, live('2'));
    reporter.continueSession(false);
    reporter.reportError('late', live('3'));
    await settle();
    expect(log.filter((line) => line.startsWith('error'))).toEqual(['error 1 ps-1 decode', 'error 2 ps-1 -', 'error 3 - late']);
  });

  it('stops the old stream at each change and answers when it is stopped; reports quick changes one after another, and a stop event after them', async () => {
    const { reporter, log, device, release } = setup();
    await reporter.announce(live('1'), () => false);
    reporter.startHeartbeat(live('1'));
    log.length = 0;
    // From here the first change's report waits inside setCurrentPlayback, and the second change's
    // report and the stop event queue behind it.
    device.holding = true;
    await reporter.changeChannel(live('1'), live('2'));
    await reporter.changeChannel(live('2'), live('3'));
    const stopping = reporter.stop(live('3'));
    await settle();
    expect(log).toEqual(['detach 1', 'stopStream 1', 'current 2', 'detach 2', 'stopStream 2', 'detach 3']);
    // Cleared before the release, otherwise the report for channel 3 would start a new hold.
    device.holding = false;
    release();
    await stopping;
    // channelChanged 3 still carries ps-1 although stop() has already taken the id from the
    // reporter, because each change keeps the id it saw when it was called.
    expect(log.slice(5)).toEqual(['detach 3', 'channelChanged 2 ps-1', 'current 3', 'channelChanged 3 ps-1', 'stop 3 ps-1', 'clear', 'stopStream 3']);
    await vi.advanceTimersByTimeAsync(sessionHeartbeatPeriodMs);
    expect(log.some((line) => line.startsWith('heartbeat'))).toBe(false);
  });

  it.each<[string, string | null, boolean, string[]]>([
    ['a session, with the event', 'ps-1', true, ['stop 1 ps-1', 'clear', 'stopStream 1']],
    ['a session, without the event', 'ps-1', false, ['stopStream 1']],
    ['no session id (the start failed)', null, true, ['stopStream 1']],
  ])('stops %s', async (_case, startReply, reportEvent, expected) => {
    const { reporter, log } = setup(startReply);
    await reporter.announce(live('1'), () => false);
    log.length = 0;
    await reporter.stop(live('1'), reportEvent);
    expect(log.filter((line) => !line.startsWith('detach'))).toEqual(expected);
    // Without the event the id stays on the reporter, as stop() takes it just when it is going to
    // report.
    expect(reporter.playbackSessionId).toBe(reportEvent ? undefined : (startReply ?? undefined));
  });

  it('sends one stop event when two stops overlap, and a channel change without a session only stops the old stream', async () => {
    const { reporter, log } = setup(null);
    await reporter.announce(live('1'), () => false);
    await reporter.changeChannel(live('1'), live('2'));
    await settle();
    expect(log.slice(2)).toEqual(['detach 1', 'stopStream 1']);

    const withSession = setup();
    await withSession.reporter.announce(live('1'), () => false);
    // The first stop clears the id before its first await, so the second, called right after,
    // finds none and sends no event.
    await Promise.all([withSession.reporter.stop(live('1')), withSession.reporter.stop(live('1'))]);
    expect(withSession.log.filter((line) => line.startsWith('stop '))).toEqual(['stop 1 ps-1']);
  });
});
