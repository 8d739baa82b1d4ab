/*
 * Posts the credentials through ApiClient and returns the reply as a map, letting failures
 * through.
 */
import { isStringKeyedMap } from '../../core/util/values';
import { ApiClient } from './api-client';
import type { JsonObject } from '../../core/util/json';

/** The one backend call of signing in. */
export class AuthApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async login(email: string, password: string): Promise<JsonObject> {
    const reply = await this.apiClient.postJson('/api/auth/login', { email, password });
    // A list, a text or null becomes {}, so the caller must check for a token.
    return isStringKeyedMap(reply) ? { ...reply } : {};
  }
}
