/*
 * Runs Media3IptvPlayerEngine against a fake player factory, which records the calls made to each
 * instance and lets a test decide how preparation ends and what the instance reports. Opening,
 * replacing and closing streams show the order of calls and which instances stay alive. Changes
 * set on an instance then show what the engine passes on: a plain notification for each one, and
 * typed events only where the new values differ from those last told.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayerFactory } from '../../../testing/fake-video-player';
import { IptvPlayerSource } from '../models/iptv-player-source';
import { cueLines } from '../../../core/platform/subtitle-cues';
import type { IptvStreamFormat } from '../models/iptv-stream-format';
import type { IptvPlayerEngineEvent } from './iptv-player-engine';
import { EngineClosedError, Media3IptvPlayerEngine } from './media3-iptv-player-engine';

const source = (url = 'http://cdn/stream/live/a', format: IptvStreamFormat = 'transportStream') => new IptvPlayerSource(new URL(url), format);

function setup() {
  const factory = new FakeVideoPlayerFactory();
  return { factory, engine: new Media3IptvPlayerEngine(factory.create) };
}

describe('Media3IptvPlayerEngine', () => {
  it('reports nothing and shows an empty view before anything is opened', async () => {
    const { engine } = setup();
    expect([engine.isInitialized, engine.isPlaying, engine.isBuffering, engine.hasError, engine.errorDescription]).toEqual([
      false,
      false,
      false,
      false,
      undefined,
    ]);
    expect([engine.position, engine.duration, engine.videoSize]).toEqual([0, 0, { width: 0, height: 0 }]);
    // No stream has shown a picture yet, so there is no earlier view to keep and the zero-sized
    // placeholder is used.
    expect(engine.buildView().props).toEqual({ style: { width: 0, height: 0 } });
    // With no instance these calls must simply resolve.
    await engine.pause();
    await engine.seekTo(10);
    await engine.close();
  });

  it.each<[IptvStreamFormat, string | undefined]>([
    ['hls', 'hls'],
    ['transportStream', 'progressive'],
    ['other', undefined],
  ])('opens a %s source with hint %s, no headers, then plays', async (format, hint) => {
    const { engine, factory } = setup();
    await engine.open(source('http://cdn/a?x=1', format));
    expect(factory.last!.options).toEqual({ url: 'http://cdn/a?x=1', formatHint: hint, headers: {} });
    expect(factory.last!.calls).toEqual(['initialize', 'play']);
    expect(engine.isInitialized && engine.isPlaying).toBe(true);
  });

  it('raises a preparation failure, keeps the failed instance until the next open disposes it', async () => {
    const { engine, factory } = setup();
    factory.behaviours = [new Error('unreachable'), 'succeed'];
    await expect(engine.open(source())).rejects.toThrow('unreachable');
    const failed = factory.last!;
    expect(engine.isInitialized).toBe(false);
    // The open stops at the failed preparation, before play, and leaves the instance in place; the
    // next open releases and disposes it.
    expect(failed.disposed).toBe(false);
    await engine.open(source());
    expect(failed.calls).toEqual(['initialize', 'dispose']);
    // The next instance starts just before the previous one is disposed: never more than the two.
    expect(factory.maxAlive).toBeLessThanOrEqual(2);
  });

  it('starts the next instance before the previous one is disposed, and does not wait for that disposal', async () => {
    const { engine, factory } = setup();
    await engine.open(source());
    const previous = factory.last!;
    const seenAtDisposal: string[][] = [];
    vi.spyOn(previous, 'dispose').mockImplementation(() => {
      // Copied at the moment of disposal, because the new instance's list grows afterwards when
      // play is called.
      seenAtDisposal.push([...factory.last!.calls]);
      // This disposal never settles, so the second open would hang here if it waited for it.
      return new Promise<void>(() => undefined);
    });
    await engine.open(source('http://cdn/stream/live/b'));
    expect(seenAtDisposal).toEqual([['initialize']]);
    expect(factory.last!.calls).toEqual(['initialize', 'play']);
    expect(engine.isPlaying).toBe(true);
  });

  it('relays every change of the instance, position ticks included, until it is closed', async () => {
    const { engine, factory } = setup();
    let notifications = 0;
    engine.addListener(() => (notifications += 1));
    await engine.open(source());
    const player = factory.last!;
    // Opening already notifies as the instance prepares and starts playing, so only the changes
    // after this point are counted.
    const before = notifications;
    player.setValue({ position: 1000 });
    player.setValue({ errorDescription: 'decoder' });
    expect(notifications - before).toBe(2);
    expect([engine.position, engine.hasError, engine.errorDescription]).toEqual([1000, true, 'decoder']);
    await engine.close();
    // The relay is detached before disposal, which is why the later position change reaches
    // nobody.
    expect(player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
    player.setValue({ position: 2000 });
    expect(notifications - before).toBe(2);
  });

  it('forwards play, pause and seek only to a prepared instance', async () => {
    const { engine, factory } = setup();
    // Preparation stays pending until `completeInitialize` is called, which leaves room to act on
    // an unprepared instance.
    factory.behaviours = ['manual'];
    factory.prepared = { duration: 60_000 };
    const opening = engine.open(source('http://cdn/m.mp4', 'other'));
    await Promise.resolve();
    await engine.pause();
    await engine.seekTo(5000);
    // Neither pause nor seek got through, and they are not kept for later either.
    expect(factory.last!.calls).toEqual(['initialize']);
    factory.last!.completeInitialize();
    await opening;
    // The engine passes the number on as it is; the instance holds it within 0 and its duration,
    // so 90 000 ends at 60 000 and -5 at 0.
    await engine.seekTo(90_000);
    expect(engine.position).toBe(60_000);
    await engine.seekTo(-5);
    expect(engine.position).toBe(0);
  });

  it('gives up an open overtaken by a close, without leaving an instance alive', async () => {
    const { engine, factory } = setup();
    factory.behaviours = ['manual'];
    const first = engine.open(source());
    await Promise.resolve();
    const closing = engine.close();
    // Any error will do here: it can come from the interrupted preparation itself or from the
    // engine's check after it.
    await expect(first).rejects.toThrow();
    await closing;
    expect(factory.alive).toEqual([]);

    factory.behaviours = ['succeed'];
    await engine.open(source());
    const reopening = engine.open(source());
    // Called before the open resumes from its wait. Preparation succeeds, but the engine no longer
    // holds that instance, so the open raises `EngineClosedError` instead of playing.
    const cancelling = engine.close();
    await expect(reopening).rejects.toBeInstanceOf(EngineClosedError);
    await cancelling;
    expect(factory.alive).toEqual([]);
    // The next instance starts just before the previous one is disposed: never more than the two.
    expect(factory.maxAlive).toBeLessThanOrEqual(2);
  });

  it('tells what changed as typed events, each distinct error once, starting afresh with every instance', async () => {
    const { engine, factory } = setup();
    const events: IptvPlayerEngineEvent[] = [];
    const listener = (event: IptvPlayerEngineEvent) => events.push(event);
    engine.addEventListener(listener);
    factory.behaviours = ['manual'];
    const opening = engine.open(source());
    await Promise.resolve();
    const first = factory.last!;
    // Gives the first state event, prepared but not yet playing; the play call that follows in
    // open gives the second.
    first.completeInitialize();
    await opening;
    // A position change alone notifies listeners but makes no typed event.
    first.setValue({ position: 500 });
    first.setValue({ isBuffering: true });
    first.setValue({ isBuffering: true, position: 900 });
    // One change can make two events, and they go out in the engine's fixed order: buffering
    // before error.
    first.setValue({ isBuffering: false, errorDescription: 'decode' });
    // The same description as last told, so no second error event.
    first.setValue({ errorDescription: 'decode', position: 1000 });
    first.setValue({ errorDescription: 'network' });
    factory.behaviours = ['succeed'];
    await engine.open(source());
    // "decode" is told again because each open resets what was last told.
    factory.last!.setValue({ errorDescription: 'decode' });
    engine.removeEventListener(listener);
    factory.last!.setValue({ isBuffering: true });
    expect(events).toEqual([
      { kind: 'state', initialized: true, playing: false },
      { kind: 'state', initialized: true, playing: true },
      { kind: 'buffering', buffering: true },
      { kind: 'buffering', buffering: false },
      { kind: 'error', description: 'decode' },
      { kind: 'error', description: 'network' },
      { kind: 'state', initialized: true, playing: false },
      { kind: 'state', initialized: true, playing: true },
      { kind: 'error', description: 'decode' },
    ]);
  });

  it('tells of track lists and choices, forwards a choice to the instance, and has none when closed', async () => {
    const { engine, factory } = setup();
    const events: IptvPlayerEngineEvent[] = [];
    engine.addEventListener((event) => events.push(event));
    await engine.open(source('http://cdn/a.m3u8', 'hls'));
    // Emptied in place, since the listener keeps pushing into this same array; the events of
    // opening are left out of the comparison.
    events.length = 0;
    const audio = [
      { id: 0, language: 'es', name: '', isDefault: true },
      { id: 1, language: 'en', name: '', isDefault: false },
    ];
    // The list and the choice change together and make a single tracks event.
    factory.last!.setValue({ audioTracks: audio, audioTrack: 0 });
    factory.last!.setValue({ position: 40 });
    engine.selectAudioTrack(1);
    // The id is forwarded without a check. The instance has no such track and stays at -1, so no
    // event follows.
    engine.selectSubtitleTrack(3);
    expect(factory.last!.calls.slice(-2)).toEqual(['selectAudioTrack 1', 'selectSubtitleTrack 3']);
    expect([engine.audioTracks, engine.audioTrack, engine.subtitleTrack]).toEqual([audio, 1, -1]);
    // One event for the new list and one for the switch from track 0 to 1; the position change
    // between them adds none, as the list is still the same array.
    expect(events).toEqual([{ kind: 'tracks' }, { kind: 'tracks' }]);

    await engine.close();
    // Without an instance the choice is dropped, and the getters answer their closed values.
    engine.selectAudioTrack(0);
    expect([engine.audioTracks, engine.audioTrack, engine.subtitleTracks, engine.subtitleTrack]).toEqual([[], -1, [], -1]);
  });

  it('tells when the subtitle cues due change, and drops them with the stream', async () => {
    const { engine, factory } = setup();
    const events: IptvPlayerEngineEvent[] = [];
    engine.addEventListener((event) => events.push(event));
    await engine.open(source('http://cdn/a.m3u8', 'hls'));
    events.length = 0;
    // Cues are compared by identity, so keeping this one array through the position change is what
    // prevents a second event.
    const cues = Object.freeze([{ lines: cueLines('Hola'), place: 'bottom', align: 'center' } as const]);
    factory.last!.setValue({ subtitleCues: cues });
    factory.last!.setValue({ position: 40 });
    expect([engine.subtitleCues, events]).toEqual([cues, [{ kind: 'cues' }]]);

    await engine.close();
    // The second event comes from closing, which tells of cues only when some were showing. The
    // instance is already forgotten by then, so a listener reading the cues at that moment finds
    // none.
    expect([engine.subtitleCues, events]).toEqual([[], [{ kind: 'cues' }, { kind: 'cues' }]]);
  });
});
