import { platform } from '../../core/platform/platform';
import { deleteSafely, ignoringPlatformFailure, noneOnPlatformFailure, readSafely, type SecureStorage } from '../../core/platform/secure-storage';
import { AccessTokenStore } from './access-token-store';

export const userEmailKey = 'iptv_local_user_email';
export const userRoleKey = 'iptv_local_user_role';

/** The local login (token, e-mail, role) in secure storage. */
export class AuthService {
  constructor(private readonly secureStorage: SecureStorage = platform.secureStorage) {}

  /** The token goes through the store every backend client reads it from. */
  private get token(): AccessTokenStore {
    return AccessTokenStore.of(this.secureStorage);
  }

  async saveLocalSession(email: string, role: string, token: string): Promise<void> {
    await this.token.write(token);
    await this.secureStorage.write(userEmailKey, email);
    await this.secureStorage.write(userRoleKey, role);
  }

  async hasActiveSession(): Promise<boolean> {
    const token = await this.readLocalValueSafely();
    return token != null && token.trim() !== '';
  }

  async logout(): Promise<void> {
    await this.clearLocalSession();
  }

  async clearLocalSession(): Promise<void> {
    await this.token.delete();
    await this.secureStorage.delete(userEmailKey);
    await this.secureStorage.delete(userRoleKey);
  }

  /** The e-mail the login was stored with; none when absent or unreadable. */
  async localUserEmail(): Promise<string | null> {
    return readSafely(this.secureStorage, userEmailKey);
  }

  /** Reads the token; a platform failure clears the whole local login and counts as none. */
  async readLocalValueSafely(): Promise<string | null> {
    return noneOnPlatformFailure(
      () => this.token.read(),
      async () => {
        await ignoringPlatformFailure(() => this.token.delete());
        for (const key of [userEmailKey, userRoleKey]) await deleteSafely(this.secureStorage, key);
      },
    );
  }
}
