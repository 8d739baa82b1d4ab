import { ApiClient } from './api-client';

/** The signed-in account as the backend knows it; absent values are left out. */
export interface AccountInfo {
  readonly email?: string;
  readonly username?: string;
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** GET /api/me. Request errors reach the caller; a reply that is not an object reads as nothing known. */
export class AccountApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getAccount(): Promise<AccountInfo> {
    const reply = await this.apiClient.getJson('/api/me');
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return {};
    const email = nonEmptyText(reply.email);
    const username = nonEmptyText(reply.username);
    return { ...(email !== undefined && { email }), ...(username !== undefined && { username }) };
  }
}
