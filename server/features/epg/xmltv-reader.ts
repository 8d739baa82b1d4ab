import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { parseXmltvTime } from './xmltv-time';

/** One programme as read from the file; `stop` is null when the file leaves it out. */
export interface XmltvProgramme {
  readonly channel: string;
  readonly start: number;
  readonly stop: number | null;
  readonly title: string;
  readonly description: string | null;
  readonly category: string | null;
}

/** A document's bytes or text, in chunks: a file stream, a generator, a list. */
export type XmltvSource = AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>;

export interface XmltvReadStats {
  /** Programmes handed on. */
  programmes: number;
  /** Programmes left out: no channel, no title, a start or stop that is not a date, a stop not after the start, or cut off. */
  malformed: number;
  /** Entity references the XML does not define (such as &nbsp;); the text keeps them as written. */
  undefinedEntities: number;
  /** Well-formedness errors other than undefined entities; the first few are kept in `errorSamples`. */
  parseErrors: number;
  errorSamples: string[];
}

type ChildField = 'title' | 'description' | 'category';
const childFields: Readonly<Record<string, ChildField>> = { title: 'title', desc: 'description', category: 'category' };
/** Texts longer than this are cut: one huge element must not grow the heap. */
const maxTextLength: Readonly<Record<ChildField, number>> = { title: 300, description: 4000, category: 100 };
const maxErrorSamples = 5;

interface OpenProgramme {
  readonly depth: number;
  readonly attributes: Readonly<Record<string, string>>;
  broken: boolean;
  title: string | null;
  description: string | null;
  category: string | null;
  /** The child element whose text is being collected, and the text so far. */
  field: ChildField | null;
  fieldDepth: number;
  text: string;
}

/** Takes the programmes of one parsed chunk; reading waits for the promise it may return. */
export type ProgrammeSink = (programmes: readonly XmltvProgramme[]) => void | Promise<void>;

/**
 * Reads an XMLTV document as it streams in, never holding more than one programme: every
 * complete programme goes to `onBatch` once the chunk it ended in has been parsed.
 */
export async function readXmltv(source: XmltvSource, onBatch: ProgrammeSink, signal?: AbortSignal): Promise<XmltvReadStats> {
  const stats: XmltvReadStats = { programmes: 0, malformed: 0, undefinedEntities: 0, parseErrors: 0, errorSamples: [] };
  const parser = new SaxesParser({ xmlns: false, position: true });
  let depth = 0;
  let open: OpenProgramme | null = null;
  let batch: XmltvProgramme[] = [];

  parser.on('error', (error) => {
    if (error.message.endsWith('undefined entity.')) {
      stats.undefinedEntities++;
      return;
    }
    stats.parseErrors++;
    if (stats.errorSamples.length < maxErrorSamples) stats.errorSamples.push(error.message);
    if (open) open.broken = true;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth++;
    if (open === null) {
      if (tag.name === 'programme') open = newProgramme(depth, tag.attributes);
      return;
    }
    const field = childFields[tag.name];
    if (depth === open.depth + 1 && field !== undefined && open[field] === null) {
      open.field = field;
      open.fieldDepth = depth;
      open.text = '';
    }
  });
  const collect = (text: string) => {
    if (open?.field) open.text = (open.text + text).slice(0, maxTextLength[open.field]);
  };
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.on('closetag', () => {
    if (open !== null) {
      if (open.field !== null && depth === open.fieldDepth) {
        const text = open.text.trim();
        if (text !== '') open[open.field] = text;
        open.field = null;
      } else if (depth === open.depth) {
        const programme = open.broken ? null : completeProgramme(open);
        if (programme) {
          batch.push(programme);
          stats.programmes++;
        } else {
          stats.malformed++;
        }
        open = null;
      }
    }
    depth--;
  });

  const flush = async () => {
    if (batch.length === 0) return;
    const ready = batch;
    batch = [];
    await onBatch(ready);
  };
  const decoder = new StreamDecoder();
  for await (const chunk of source) {
    signal?.throwIfAborted();
    parser.write(decoder.decode(chunk));
    await flush();
    // A generated source never waits on I/O: let requests and timers run between chunks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  parser.write(decoder.end());
  parser.close();
  // A file cut off inside a programme: that programme never closed.
  if (open !== null) stats.malformed++;
  await flush();
  return stats;
}

function newProgramme(depth: number, attributes: Readonly<Record<string, string>>): OpenProgramme {
  return { depth, attributes, broken: false, title: null, description: null, category: null, field: null, fieldDepth: 0, text: '' };
}

function completeProgramme(open: OpenProgramme): XmltvProgramme | null {
  const channel = (open.attributes.channel ?? '').trim();
  const start = parseXmltvTime(open.attributes.start ?? '');
  const stopText = open.attributes.stop;
  const stop = stopText === undefined || stopText.trim() === '' ? null : parseXmltvTime(stopText);
  if (channel === '' || start === null || open.title === null) return null;
  if (stopText !== undefined && stopText.trim() !== '' && (stop === null || stop <= start)) return null;
  return { channel, start, stop, title: open.title, description: open.description, category: open.category };
}

/**
 * Bytes to text across chunk boundaries, in the encoding the XML declaration names (guides from
 * some providers are ISO-8859-1); UTF-8 when it names none or one the platform does not know.
 */
class StreamDecoder {
  private decoder: TextDecoder | null = null;
  private head: Uint8Array = new Uint8Array(0);

  decode(chunk: Uint8Array | string): string {
    if (typeof chunk === 'string') return chunk;
    if (this.decoder) return this.decoder.decode(chunk, { stream: true });
    // The declaration sits in the first bytes; wait for enough of them to read it.
    this.head = concat(this.head, chunk);
    if (this.head.length < 256) return '';
    return this.start();
  }

  end(): string {
    return (this.decoder ? '' : this.start()) + (this.decoder?.decode() ?? '');
  }

  private start(): string {
    const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(new TextDecoder('latin1').decode(this.head))?.[1];
    this.decoder = textDecoderFor(declared ?? 'utf-8');
    const text = this.decoder.decode(this.head, { stream: true });
    this.head = new Uint8Array(0);
    return text;
  }
}

function textDecoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return new TextDecoder('utf-8');
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
