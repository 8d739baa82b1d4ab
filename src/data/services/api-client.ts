import { buildSettings } from '../../core/config/build-settings';
import { platform, type HttpFetch } from '../../core/platform/platform';
import { ignoringPlatformFailure, noneOnPlatformFailure, type SecureStorage } from '../../core/platform/secure-storage';
import { abortWithReason } from '../../core/util/abort-reason';
import type { JsonValue } from '../../core/util/json';
import { untilAborted } from '../../core/util/until-aborted';
import { isStringKeyedMap } from '../../core/util/values';
import { AccessTokenStore } from './access-token-store';
import { ApiException, RequestDeadlineException } from './api-exception';
import { RelayUnavailable, sharedCallRelay, type CallRelay, type FollowUpOutcome, type RelayedCall } from './call-relay';
import { callKinds, deadlineMsFor, matchRoute } from './request-deadlines';
import { routeGateFor, type RouteGate } from './route-gate';

export type QueryParameters = Record<string, string | null | undefined>;

export { accessTokenKey } from './access-token-store';

interface RawReply {
  status: number;
  body: string;
}

/** A GET to send the moment an earlier call is answered. */
export interface FollowUpGet {
  readonly path: string;
  readonly query: QueryParameters;
  /** What the relay's stream rule needs to ask for the stream the reply names, at once (the outcome then carries it). */
  readonly stream?: Readonly<Record<string, string>>;
}

/**
 * A GET that may already be on its way, sent by the relay the moment the call before it was
 * answered; handed to `getJson`, whose first attempt then reads its reply.
 */
export interface PreparedGet {
  readonly outcome: Promise<FollowUpOutcome>;
  /** Not wanted any more: it is not sent if it has not left yet (one that left is still answered). */
  cancel(): void;
}

const notPrepared: PreparedGet = { outcome: Promise.resolve({ sent: false }), cancel: () => undefined };

/**
 * Every backend call: URI from the API base URL, bearer token of the local login,
 * JSON bodies, decoding into JSON or ApiException, and one shared token renewal on 401.
 * Each call has the deadline of its kind (request-deadlines.ts) and is aborted when it outlives it.
 * With the token known in memory and a free slot on its route, a call is sent in the turn it is
 * made (a zap's stream-session stop leaves before the screen redraws).
 */
export class ApiClient {
  readonly baseUrl: string;
  private pendingRefresh: Promise<boolean> | null = null;
  private readonly token: AccessTokenStore;

  constructor(
    baseUrl: string = buildSettings.apiBaseUrl,
    secureStorage: SecureStorage = platform.secureStorage,
    private readonly httpClient: HttpFetch = platform.fetch,
    private readonly gate: RouteGate = routeGateFor(httpClient),
    /** Sends a call and the one that follows it off the main thread; for the platform's own fetch, the page's relay (started at its first use). */
    private readonly relay: CallRelay | undefined = undefined,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.token = AccessTokenStore.of(secureStorage);
  }

  /** `prepared`: the same GET already sent by `postForStatusThenGet`, whose reply the first attempt reads. */
  async getJson(path: string, queryParameters: QueryParameters = {}, prepared?: PreparedGet): Promise<JsonValue | null> {
    return this.call('GET', path, this.uri(path, queryParameters), undefined, prepared);
  }

  async postJson(path: string, body: Record<string, unknown> = {}): Promise<JsonValue | null> {
    return this.call('POST', path, this.uri(path), JSON.stringify(body));
  }

  /**
   * A POST whose reply nobody reads: answered as soon as a success status is in, the body left
   * unread (a caller waiting on it goes on one step sooner). Failures raise as for `postJson`.
   */
  async postForStatus(path: string, body: Record<string, unknown> = {}): Promise<void> {
    const url = this.uri(path);
    await this.withDeadline('POST', path, async (signal) => {
      const send = (headers: Record<string, string>) => this.send(url, { method: 'POST', headers, body: JSON.stringify(body) }, signal, true);
      decode(await this.sendWithRefreshRetry(send, true, signal));
    });
  }

  /**
   * `postForStatus`, and the GET `next` names (once known) sent the moment the POST's status is
   * in, whatever the page's main thread is doing; not after a 401 (the token is renewed and the
   * POST repeated here, and the GET goes the usual way). Without a relay, or with no token in
   * memory, the POST goes the usual way and nothing is prepared.
   */
  postForStatusThenGet(path: string, body: Record<string, unknown>, next: Promise<FollowUpGet | undefined>): { answered: Promise<void>; next: PreparedGet } {
    const token = this.token.known;
    const relay = this.relay ?? (this.httpClient === platform.fetch ? sharedCallRelay() : undefined);
    next.catch(() => undefined);
    if (!relay || token == null || token.trim() === '') return { answered: this.postForStatus(path, body), next: notPrepared };
    const url = this.uri(path);
    const init = { method: 'POST', headers: headers(token, true), body: JSON.stringify(body) };
    let call: RelayedCall | undefined;
    let cancelled = false;
    let outcomeOf: (outcome: Promise<FollowUpOutcome>) => void = () => undefined;
    const outcome = new Promise<FollowUpOutcome>((resolve) => (outcomeOf = resolve));
    // Sent in the turn it is made when its route has a free slot, as every call.
    const answered = this.withDeadline('POST', path, async (signal) => {
      const relayed = relay.send({ url: url.toString(), ...init }, true);
      call = relayed;
      outcomeOf(relayed.followUp);
      next.then(
        (target) =>
          relayed.follow(
            target && !cancelled
              ? {
                  url: this.uri(target.path, target.query).toString(),
                  method: 'GET',
                  headers: headers(token, false),
                  ...(target.stream && { stream: target.stream }),
                }
              : null,
          ),
        () => relayed.follow(null),
      );
      signal.addEventListener('abort', () => relayed.abort(), { once: true });
      let first: RawReply;
      try {
        first = await untilAborted(relayed.first, signal);
      } catch (error) {
        if (!(error instanceof RelayUnavailable)) throw error;
        first = await this.send(url, init, signal, true);
      }
      if (first.status === 401 && (await untilAborted(this.refreshLocalSession(), signal))) {
        first = await this.send(url, { ...init, headers: headers(await this.readTokenSafely(), true) }, signal, true);
      }
      decode(first);
    }).finally(() => outcomeOf(Promise.resolve({ sent: false })));
    const cancel = () => {
      cancelled = true;
      call?.follow(null);
    };
    return { answered, next: { outcome, cancel } };
  }

  async deleteJson(path: string): Promise<JsonValue | null> {
    return this.call('DELETE', path, this.uri(path));
  }

  uri(path: string, queryParameters: QueryParameters = {}): URL {
    const fullPath = path.startsWith('/') ? path : `/${path}`;
    const entries = Object.entries(queryParameters).filter((entry): entry is [string, string] => entry[1] != null && entry[1] !== '');
    const url = new URL(this.baseUrl + fullPath);
    if (entries.length > 0) url.search = new URLSearchParams(entries).toString();
    return url;
  }

  /** Renews the access token once for every caller that arrives while a renewal runs. */
  refreshLocalSession(): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const renewal = this.renewToken().finally(() => {
      this.pendingRefresh = null;
    });
    this.pendingRefresh = renewal;
    return renewal;
  }

  private async renewToken(): Promise<boolean> {
    try {
      // From the storage itself: another tab may have renewed the token this one knows.
      const token = await this.readTokenSafely(() => this.token.reload());
      if (token == null || token.trim() === '') return false;
      const url = this.uri('/api/auth/refresh');
      const reply = await this.withDeadline('POST', '/api/auth/refresh', (signal) =>
        this.send(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } }, signal),
      );
      if (reply.status < 200 || reply.status > 299) return false;
      if (reply.body.trim() === '') return false;
      const data = JSON.parse(reply.body) as unknown;
      if (!isStringKeyedMap(data)) return false;
      const renewed = data.token;
      if (typeof renewed !== 'string' || renewed.trim() === '') return false;
      await this.token.write(renewed.trim());
      return true;
    } catch {
      return false;
    }
  }

  private call(method: string, path: string, url: URL, body?: string, prepared?: PreparedGet): Promise<JsonValue | null> {
    const json = body !== undefined;
    let ahead = prepared;
    return this.withDeadline(method, path, async (signal) => {
      const send = async (headers: Record<string, string>) => {
        // The first attempt reads the reply of the request sent ahead, when it was sent.
        const outcome = ahead ? await untilAborted(ahead.outcome, signal) : undefined;
        ahead = undefined;
        if (outcome?.sent) {
          if ('error' in outcome) throw new TypeError(outcome.error);
          return outcome.reply;
        }
        return this.send(url, { method, headers, body }, signal);
      };
      return decode(await this.sendWithRefreshRetry(send, json, signal));
    });
  }

  /**
   * Runs `work` within the deadline of the call's kind, in a free slot of its route. On the
   * deadline the signal aborts and the call fails with RequestDeadlineException at once, even
   * where the HTTP stack ignores the signal.
   */
  private async withDeadline<T>(method: string, path: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const fullPath = path.startsWith('/') ? path : `/${path}`;
    const { kind, route } = matchRoute(method, fullPath);
    const deadlineMs = deadlineMsFor(kind);
    const controller = new AbortController();
    const timer = setTimeout(() => abortWithReason(controller, new RequestDeadlineException(route, deadlineMs)), deadlineMs);
    let release: (() => void) | undefined;
    try {
      const limit = callKinds[kind].maxInFlightPerRoute;
      release = this.gate.tryEnter(route, limit) ?? (await this.gate.enter(route, limit, controller.signal));
      return await untilAborted(work(controller.signal), controller.signal);
    } finally {
      clearTimeout(timer);
      release?.();
    }
  }

  private async sendWithRefreshRetry(send: (headers: Record<string, string>) => Promise<RawReply>, json: boolean, signal: AbortSignal): Promise<RawReply> {
    const known = this.token.known;
    const first = await send(headers(known !== undefined ? known : await this.readTokenSafely(), json));
    if (first.status !== 401) return first;
    if (!(await untilAborted(this.refreshLocalSession(), signal))) return first;
    return send(headers(await this.readTokenSafely(), json));
  }

  /** `statusOnly`: a success reply's body is dropped unread. */
  private async send(url: URL, init: RequestInit, signal: AbortSignal, statusOnly = false): Promise<RawReply> {
    const response = await untilAborted(this.httpClient(url.toString(), { ...init, signal }), signal);
    if (statusOnly && response.status >= 200 && response.status <= 299) {
      response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: '' };
    }
    return { status: response.status, body: await untilAborted(response.text(), signal) };
  }

  /** The token; a platform failure of the storage drops the token entry and reads as none. */
  private readTokenSafely(read: () => Promise<string | null> = () => this.token.read()): Promise<string | null> {
    return noneOnPlatformFailure(read, () => ignoringPlatformFailure(() => this.token.delete()));
  }
}

/** Built anew for every attempt, so a repeated request carries the renewed token. */
function headers(token: string | null, json: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  if (json) headers['content-type'] = 'application/json';
  if (token != null && token.trim() !== '') headers.authorization = `Bearer ${token}`;
  return headers;
}

function decode(reply: RawReply): JsonValue | null {
  const trimmed = reply.body.trim();
  const data = trimmed === '' ? null : (JSON.parse(trimmed) as JsonValue);
  if (reply.status >= 200 && reply.status <= 299) return data;
  const error = isStringKeyedMap(data) ? data.error : undefined;
  throw new ApiException(typeof error === 'string' ? error : `Error HTTP ${reply.status}`, reply.status);
}
