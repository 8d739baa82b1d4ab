import { buildSettings } from '../../core/config/build-settings';
import { platform, type HttpFetch } from '../../core/platform/platform';
import { SecureStoragePlatformError, type SecureStorage } from '../../core/platform/secure-storage';
import type { JsonValue } from '../../core/util/json';
import { isStringKeyedMap } from '../../core/util/values';
import { ApiException } from './api-exception';

export type QueryParameters = Record<string, string | null | undefined>;

export const accessTokenKey = 'iptv_local_access_token';

interface RawReply {
  status: number;
  body: string;
}

/**
 * Every backend call: URI from the API base URL, bearer token of the local login,
 * JSON bodies, decoding into JSON or ApiException, and one shared token renewal on 401.
 */
export class ApiClient {
  readonly baseUrl: string;
  private pendingRefresh: Promise<boolean> | null = null;

  constructor(
    baseUrl: string = buildSettings.apiBaseUrl,
    private readonly secureStorage: SecureStorage = platform.secureStorage,
    private readonly httpClient: HttpFetch = platform.fetch,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async getJson(path: string, queryParameters: QueryParameters = {}): Promise<JsonValue | null> {
    const url = this.uri(path, queryParameters);
    const reply = await this.sendWithRefreshRetry((headers) => this.send(url, { method: 'GET', headers }), false);
    return decode(reply);
  }

  async postJson(path: string, body: Record<string, unknown> = {}): Promise<JsonValue | null> {
    const url = this.uri(path);
    const text = JSON.stringify(body);
    const reply = await this.sendWithRefreshRetry((headers) => this.send(url, { method: 'POST', headers, body: text }), true);
    return decode(reply);
  }

  async deleteJson(path: string): Promise<JsonValue | null> {
    const url = this.uri(path);
    const reply = await this.sendWithRefreshRetry((headers) => this.send(url, { method: 'DELETE', headers }), false);
    return decode(reply);
  }

  uri(path: string, queryParameters: QueryParameters = {}): URL {
    const fullPath = path.startsWith('/') ? path : `/${path}`;
    const entries = Object.entries(queryParameters).filter(
      (entry): entry is [string, string] => entry[1] != null && entry[1] !== '',
    );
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
      const token = await this.readSecureValueSafely(accessTokenKey);
      if (token == null || token.trim() === '') return false;
      const reply = await this.send(this.uri('/api/auth/refresh'), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      if (reply.status < 200 || reply.status > 299) return false;
      if (reply.body.trim() === '') return false;
      const data = JSON.parse(reply.body) as unknown;
      if (!isStringKeyedMap(data)) return false;
      const renewed = data.token;
      if (typeof renewed !== 'string' || renewed.trim() === '') return false;
      await this.secureStorage.write(accessTokenKey, renewed.trim());
      return true;
    } catch {
      return false;
    }
  }

  private async sendWithRefreshRetry(send: (headers: Record<string, string>) => Promise<RawReply>, json: boolean): Promise<RawReply> {
    const first = await send(await this.headers(json));
    if (first.status !== 401) return first;
    if (!(await this.refreshLocalSession())) return first;
    return send(await this.headers(json));
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (json) headers['content-type'] = 'application/json';
    const token = await this.readSecureValueSafely(accessTokenKey);
    if (token != null && token.trim() !== '') headers.authorization = `Bearer ${token}`;
    return headers;
  }

  private async send(url: URL, init: RequestInit): Promise<RawReply> {
    const response = await this.httpClient(url.toString(), init);
    return { status: response.status, body: await response.text() };
  }

  private async readSecureValueSafely(key: string): Promise<string | null> {
    try {
      return await this.secureStorage.read(key);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
      await this.deleteSecureValueSafely(key);
      return null;
    }
  }

  private async deleteSecureValueSafely(key: string): Promise<void> {
    try {
      await this.secureStorage.delete(key);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
    }
  }
}

function decode(reply: RawReply): JsonValue | null {
  const trimmed = reply.body.trim();
  const data = trimmed === '' ? null : (JSON.parse(trimmed) as JsonValue);
  if (reply.status >= 200 && reply.status <= 299) return data;
  const error = isStringKeyedMap(data) ? data.error : undefined;
  throw new ApiException(typeof error === 'string' ? error : `Error HTTP ${reply.status}`, reply.status);
}
