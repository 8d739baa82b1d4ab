import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { livePosition, mediaDir, segmentStartTicks, type LiveLibrary } from './live-library';
import { indexSegment, retimeSegment, type TsSegment } from './ts-segment';
import { parseWebVtt, webVttSegment, type LoopCue } from './webvtt-cues';

/** The live channel with two audio languages and subtitles, served as live HLS only. */
export const multiLanguageStreamName = 'languages';
const segmentMs = 1000;
const clockModulo = 2 ** 33;

export interface Rendition {
  readonly id: string;
  readonly language: string;
  readonly name: string;
  readonly isDefault: boolean;
}

export const audioRenditions: readonly Rendition[] = [
  { id: 'audio-es', language: 'es', name: 'Espanol', isDefault: true },
  { id: 'audio-en', language: 'en', name: 'English', isDefault: false },
];

/** Off unless the viewer turns them on. */
export const subtitleRenditions: readonly Rendition[] = [{ id: 'subtitles-es', language: 'es', name: 'Espanol', isDefault: false }];

export const videoRenditionId = 'video';

interface Loop {
  readonly video: readonly TsSegment[];
  readonly audio: ReadonlyMap<string, readonly TsSegment[]>;
  readonly cues: ReadonlyMap<string, readonly LoopCue[]>;
}

function readSegments(folder: string): Buffer[] {
  const files = readdirSync(folder)
    .filter((file) => /^\d+\.ts$/.test(file))
    .sort();
  return files.map((file) => readFileSync(join(folder, file)));
}

function quoted(value: string): string {
  return `"${value}"`;
}

function mediaLine(type: 'AUDIO' | 'SUBTITLES', group: string, rendition: Rendition): string {
  const flags = type === 'SUBTITLES' ? ',FORCED=NO' : '';
  const attributes = [
    `TYPE=${type}`,
    `GROUP-ID=${quoted(group)}`,
    `LANGUAGE=${quoted(rendition.language)}`,
    `NAME=${quoted(rendition.name)}`,
    `DEFAULT=${rendition.isDefault ? 'YES' : 'NO'}`,
    'AUTOSELECT=YES',
  ];
  return `#EXT-X-MEDIA:${attributes.join(',')}${flags},URI=${quoted(`${rendition.id}.m3u8`)}`;
}

/**
 * The multi-language loop (live/languages): one 16-second loop whose picture, audio renditions and
 * subtitles are live segments on the same wall clock as the other live loops. Segment n of every
 * rendition is loop segment n mod length, retimed so that the renditions stay together.
 */
export class MultiLanguageLoop {
  private loop: Loop | undefined;

  constructor(
    private readonly clock: Pick<LiveLibrary, 'epochMs' | 'now'>,
    private readonly dir: string = join(mediaDir, 'live', multiLanguageStreamName),
  ) {}

  /** Number of the segment playing now. */
  currentIndex(): number {
    return livePosition(this.clock.now() - this.clock.epochMs, segmentMs).index;
  }

  masterPlaylist(): string {
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      ...audioRenditions.map((rendition) => mediaLine('AUDIO', 'audio', rendition)),
      ...subtitleRenditions.map((rendition) => mediaLine('SUBTITLES', 'subtitles', rendition)),
      '#EXT-X-STREAM-INF:BANDWIDTH=360000,AVERAGE-BANDWIDTH=300000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="audio",SUBTITLES="subtitles"',
      `${videoRenditionId}.m3u8`,
    ];
    return `${lines.join('\n')}\n`;
  }

  /** The live window of one rendition (the last `windowSegments`), or undefined for an unknown one. */
  mediaPlaylist(renditionId: string, windowSegments: number): string | undefined {
    const extension = this.extensionOf(renditionId);
    if (!extension) return undefined;
    const index = this.currentIndex();
    const first = Math.max(0, index - windowSegments + 1);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let segment = first; segment <= index; segment += 1) lines.push('#EXTINF:1.000,', `${renditionId}/${segment}.${extension}`);
    return `${lines.join('\n')}\n`;
  }

  /** "ts" for the picture and the audio, "vtt" for subtitles, undefined for what is not a rendition. */
  extensionOf(renditionId: string): 'ts' | 'vtt' | undefined {
    if (renditionId === videoRenditionId || audioRenditions.some((rendition) => rendition.id === renditionId)) return 'ts';
    if (subtitleRenditions.some((rendition) => rendition.id === renditionId)) return 'vtt';
    return undefined;
  }

  /** Live segment `index` of the picture or of an audio rendition, retimed; undefined for an unknown rendition. */
  transportSegment(renditionId: string, index: number): Buffer | undefined {
    const loop = this.read();
    const segments = renditionId === videoRenditionId ? loop.video : loop.audio.get(renditionId);
    if (!segments) return undefined;
    return retimeSegment(segments[index % segments.length], segmentStartTicks(index, segmentMs));
  }

  /** Live WebVTT segment `index` of a subtitle rendition; undefined for an unknown rendition. */
  subtitleSegment(renditionId: string, index: number): string | undefined {
    const loop = this.read();
    const cues = loop.cues.get(renditionId);
    if (!cues) return undefined;
    const inLoop = index % loop.video.length;
    const loopStartTicks = segmentStartTicks(index - inLoop, segmentMs) % clockModulo;
    return webVttSegment(cues, inLoop * segmentMs, (inLoop + 1) * segmentMs, loopStartTicks);
  }

  /** The loop, read and indexed on first use; every audio segment is timed by its video segment. */
  private read(): Loop {
    if (this.loop) return this.loop;
    const video = readSegments(join(this.dir, videoRenditionId)).map((bytes) => indexSegment(bytes));
    if (video.length === 0) throw new Error(`no video segments in ${this.dir}`);
    const loopStart = video[0].videoStart;
    const audio = new Map<string, readonly TsSegment[]>();
    for (const rendition of audioRenditions) {
      const files = readSegments(join(this.dir, rendition.id));
      if (files.length !== video.length) throw new Error(`${rendition.id} has ${files.length} segments, the picture ${video.length}`);
      audio.set(
        rendition.id,
        files.map((bytes, k) => indexSegment(bytes, { start: video[k].videoStart, dropBefore: loopStart })),
      );
    }
    const cues = new Map<string, readonly LoopCue[]>();
    for (const rendition of subtitleRenditions) cues.set(rendition.id, parseWebVtt(readFileSync(join(this.dir, `${rendition.id}.vtt`), 'utf8')));
    this.loop = { video, audio, cues };
    return this.loop;
  }
}
