import type Mpegts from 'mpegts.js';

type MpegtsLibrary = typeof Mpegts;

/**
 * A live stream asked for before mpegts.js is set up (and before the previous stream's player is
 * torn down), so that the request leaves first; the player's loader then reads this reply.
 */
export interface EarlyStream {
  readonly url: string;
  readonly response: Promise<Response>;
  /** Stops the request, or the reading of its reply. */
  readonly controller: AbortController;
}

/** The request mpegts.js' own fetch loader would make for a live stream from its start. */
export function liveStreamRequestInit(headers: Readonly<Record<string, string>>, signal?: AbortSignal): RequestInit {
  return { method: 'GET', headers: { ...headers }, mode: 'cors', cache: 'default', referrerPolicy: 'no-referrer-when-downgrade', signal };
}

/** A live stream already asked for elsewhere (by the call relay's worker, at the play reply), offered to the next player. */
export interface HandedStream {
  readonly url: string;
  /** Rejects when it could not be handed over (the player then asks for the stream itself). */
  readonly response: Promise<Response>;
  /** Stops the request, or the reading of its reply. */
  drop(): void;
}

/** A stream offered and not taken by then is stopped (the zap it was for ended otherwise). */
const unclaimedStreamMs = 10_000;
let offered: { readonly stream: HandedStream; readonly timer: ReturnType<typeof setTimeout> } | undefined;

/** Offers `stream` to the next player asking for a live stream; one offered before is stopped. */
export function offerEarlyStream(stream: HandedStream): void {
  dropOfferedStream();
  offered = { stream, timer: setTimeout(dropOfferedStream, unclaimedStreamMs) };
}

/** Stops the stream on offer, if any (its zap was superseded or failed). */
export function dropOfferedStream(): void {
  takeOffered()?.drop();
}

function takeOffered(): HandedStream | undefined {
  const taken = offered;
  offered = undefined;
  if (taken) clearTimeout(taken.timer);
  return taken?.stream;
}

/**
 * Asks for the stream now, or takes the one on offer when it is this very request (same URL, no
 * headers of its own); one on offer for another URL is stopped. `released` aborts it (the player
 * went before adopting it).
 */
export function requestEarlyStream(url: string, headers: Readonly<Record<string, string>>, released: AbortSignal): EarlyStream {
  const controller = new AbortController();
  released.addEventListener('abort', () => controller.abort(), { once: true });
  const handed = takeOffered();
  const taken = handed?.url === url && Object.keys(headers).length === 0 ? handed : undefined;
  if (!taken) handed?.drop();
  let response: Promise<Response>;
  if (taken) {
    controller.signal.addEventListener('abort', () => taken.drop(), { once: true });
    // Where the relay could not hand it over, asked for here as it would have been.
    response = taken.response.catch((error: unknown) => {
      if (controller.signal.aborted) throw error;
      return fetch(url, liveStreamRequestInit(headers, controller.signal));
    });
  } else {
    response = fetch(url, liveStreamRequestInit(headers, controller.signal));
  }
  // A reply nobody adopts (the player failed before its loader opened) must not count as unhandled.
  response.catch(() => undefined);
  return { url, response, controller };
}

/**
 * A loader for mpegts.js that reads the early stream when it is asked for that URL from the start,
 * and otherwise fetches like mpegts.js' own loader (a reconnect, another URL). Reports reach
 * mpegts.js as its own loader reports them (status errors, exceptions, end of data). Once
 * `stopped` aborts, it reads and asks for nothing more and tells mpegts.js nothing (the stream
 * is about to be replaced).
 */
export function earlyStreamLoader(
  library: MpegtsLibrary,
  early: EarlyStream,
  headers: Readonly<Record<string, string>>,
  stopped: AbortSignal,
): Mpegts.CustomLoaderConstructor {
  const { LoaderStatus, LoaderErrors } = library;
  let unclaimed: EarlyStream | undefined = early;

  return class EarlyStreamLoader extends library.BaseLoader {
    private controller: AbortController | undefined;
    private received = 0;
    private readonly onStopped = () => this.abort();

    constructor(private readonly seekHandler: Mpegts.SeekHandler) {
      super('early-stream-loader');
      this._needStash = true;
      stopped.addEventListener('abort', this.onStopped, { once: true });
    }

    override destroy(): void {
      stopped.removeEventListener('abort', this.onStopped);
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    override open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      if (stopped.aborted) {
        unclaimed?.controller.abort();
        unclaimed = undefined;
        return;
      }
      const claimed = unclaimed?.url === dataSource.url && range.from === 0 ? unclaimed : undefined;
      // Adopted once at most; an early stream left over is stopped.
      if (!claimed) unclaimed?.controller.abort();
      unclaimed = undefined;
      let url = dataSource.url;
      let response: Promise<Response>;
      if (claimed) {
        this.controller = claimed.controller;
        response = claimed.response;
      } else {
        const seek = this.seekHandler.getConfig(dataSource.url, range);
        url = seek.url;
        this.controller = new AbortController();
        const seekHeaders: Record<string, string> = {};
        if (seek.headers instanceof Headers) seek.headers.forEach((value, name) => (seekHeaders[name] = value));
        else Object.assign(seekHeaders, seek.headers);
        response = fetch(url, liveStreamRequestInit({ ...seekHeaders, ...headers }, this.controller.signal));
      }
      this._status = LoaderStatus.kConnecting;
      void this.read(url, response, range);
    }

    override abort(): void {
      this.controller?.abort();
    }

    /** (The typings give the type of the error table where its values are meant.) */
    private fail(type: string, info: Mpegts.LoaderErrorMessage): void {
      this.onError(type as unknown as Mpegts.LoaderErrors, info);
    }

    private get stopped(): boolean {
      return this.controller?.signal.aborted ?? true;
    }

    private async read(url: string, pending: Promise<Response>, range: Mpegts.Range): Promise<void> {
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        const response = await pending;
        if (this.stopped) {
          this._status = LoaderStatus.kIdle;
          void response.body?.cancel().catch(() => undefined);
          return;
        }
        if (!response.ok) {
          this._status = LoaderStatus.kError;
          void response.body?.cancel().catch(() => undefined);
          this.fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, { code: response.status, msg: response.statusText });
          return;
        }
        if (response.url !== '' && response.url !== url) this.onURLRedirect(this.seekHandler.removeURLParameters(response.url));
        const length = Number(response.headers.get('content-length') ?? 0);
        if (length > 0) this.onContentLengthKnown(length);
        reader = response.body?.getReader();
        if (!reader) throw new Error('the stream reply has no body');
        for (;;) {
          const { done, value } = await reader.read();
          if (this.stopped) {
            this._status = LoaderStatus.kComplete;
            void reader.cancel().catch(() => undefined);
            return;
          }
          if (done) {
            this._status = LoaderStatus.kComplete;
            this.onComplete(range.from, range.from + this.received - 1);
            return;
          }
          this._status = LoaderStatus.kBuffering;
          const chunk = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value.buffer : value.slice().buffer;
          const byteStart = range.from + this.received;
          this.received += chunk.byteLength;
          this.onDataArrival(chunk as ArrayBuffer, byteStart, this.received);
        }
      } catch (error) {
        if (this.stopped) {
          this._status = LoaderStatus.kComplete;
          return;
        }
        this._status = LoaderStatus.kError;
        const message = error instanceof Error ? error.message : String(error);
        // A reply cut short reads as mpegts.js' own loader reports it.
        const early = reader !== undefined && message === 'network error';
        this.fail(early ? LoaderErrors.EARLY_EOF : LoaderErrors.EXCEPTION, { code: -1, msg: early ? 'Fetch stream meet Early-EOF' : message });
      }
    }
  };
}
