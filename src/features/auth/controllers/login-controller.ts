/*
 * Turns a typed e-mail and password into a stored session and publishes its progress to listeners.
 * A login clears the old error and notifies, calls the backend, validates the reply, saves the
 * session, registers the device, and ends in finish, which notifies again. Replies without a
 * usable token or user get one message, while anything thrown on the way gets another and a log
 * line.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { isStringKeyedMap, textForm } from '../../../core/util/values';
import { AuthApiService } from '../../../data/services/auth-api-service';
import type { AuthService } from '../../../data/services/auth-service';
import { DeviceRegistrationService } from '../../devices/services/device-registration-service';

export const invalidSessionMessage = 'El servidor no devolvio una sesion valida.';
export const loginFailedMessage = 'No se pudo iniciar sesion. Verifica la URL del backend y tus datos.';

/** The sign-in: the backend call, storing the local login and registering the device. */
export class LoginController extends ChangeNotifier {
  private loading = false;
  private error: string | undefined;

  constructor(
    readonly authService: AuthService,
    readonly authApi: Pick<AuthApiService, 'login'> = new AuthApiService(),
    readonly deviceRegistration: Pick<DeviceRegistrationService, 'registerCurrentDevice'> = new DeviceRegistrationService(),
  ) {
    super();
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get errorMessage(): string | undefined {
    return this.error;
  }

  /** Answers true once signed in; never throws. The backend's own error text is never shown. */
  async login(email: string, password: string): Promise<boolean> {
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const typedEmail = email.trim();
      const reply = await this.authApi.login(typedEmail, password);
      const { token, user } = reply;
      // The blank test works on a trimmed copy; the token itself is stored untrimmed.
      if (typeof token !== 'string' || token.trim() === '' || !isStringKeyedMap(user)) {
        return this.finish(false, invalidSessionMessage);
      }
      // Only a missing e-mail falls back to the typed one; a numeric 1234 is stored as "1234".
      const storedEmail = textForm(user.email) ?? typedEmail;
      const role = textForm(user.role) ?? 'customer';
      // Saved before registering, so a failed write jumps to the catch and no device is registered
      // without a stored login.
      await this.authService.saveLocalSession(storedEmail, role, token);
      await this.deviceRegistration.registerCurrentDevice();
      return this.finish(true);
    } catch (error) {
      debugLog(`[Login] submit error=${errorText(error)}`);
      return this.finish(false, loginFailedMessage);
    }
  }

  /**
   * Sets both fields before the single notification, so listeners do not see an idle state with an
   * outdated error.
   */
  private finish(signedIn: boolean, message?: string): boolean {
    this.error = message;
    this.loading = false;
    this.notifyListeners();
    return signedIn;
  }
}
