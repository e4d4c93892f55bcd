import { ApiClient } from '../../core/api_client';
import { readObject, readString } from '../../core/json_readers';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { User } from '../../models/user';

/** The account calls of the API, and the session token's life in the secure store. */
export class AuthRepository {
  private readonly _client: ApiClient;
  private readonly _tokens = new SecureTokenStorage();

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  /**
   * The user, once their token is stored. A token the store cannot keep fails the login:
   * the next start would not find that session, so it is not one.
   */
  async login(options: { email: string; password: string }): Promise<User> {
    const envelope = await this._client.post('Auth/Login', {
      body: { email: options.email, password: options.password },
    });
    const token = readString(envelope, 'token');
    // Read before the token is stored: a login that fails leaves no session behind for
    // the next start to restore.
    const user = User.fromJson(readObject(envelope, 'user'));
    await this._tokens.writeToken(token);
    return user;
  }

  async tryRestoreSession(): Promise<User | null> {
    const token = await this._tokens.readToken();
    if (!token) return null;
    try {
      const envelope = await this._client.get('Auth/Me');
      return User.fromJson(readObject(envelope, 'user'));
    } catch {
      await this._tokens.clearToken();
      return null;
    }
  }

  /**
   * The session another tab stored: its user, or none. Nothing is deleted on a failure:
   * the stored token is that tab's; this one only stops using it.
   */
  async followStoredSession(): Promise<User | null> {
    try {
      const token = await this._tokens.reloadToken();
      if (!token) return null;
      const envelope = await this._client.get('Auth/Me');
      return User.fromJson(readObject(envelope, 'user'));
    } catch {
      this._tokens.forgetToken();
      return null;
    }
  }

  /**
   * Whether the store holds no token, read now. When it holds none at start, this run's
   * session holds none either: requests then go out without reading the store again.
   */
  async startsWithoutToken(): Promise<boolean> {
    // Once the session has a token of its own (read, written or dropped), it has started.
    if (this._tokens.heldToken() !== undefined) return false;
    const stored = await this._tokens.readStoredToken();
    if (stored !== null || this._tokens.heldToken() !== undefined) return false;
    this._tokens.forgetToken();
    return true;
  }

  /** Whether the token this session holds is still the stored one. */
  async holdsStoredToken(): Promise<boolean> {
    const held = await this._tokens.readToken();
    return held === (await this._tokens.readStoredToken());
  }

  async logout(): Promise<void> {
    try {
      await this._client.post('Auth/Logout');
    } catch {
      // The session ends on this phone whatever the server answers.
    }
    await this._tokens.clearToken();
  }

  async changePassword(options: { currentPassword: string; newPassword: string }): Promise<void> {
    await this._client.post('Auth/ChangePassword', {
      body: { currentPassword: options.currentPassword, newPassword: options.newPassword },
    });
  }

  async registerDevice(options: { fcmToken: string }): Promise<void> {
    await this._client.post('Auth/RegisterDevice', {
      body: { fcmToken: options.fcmToken, platform: 'android' },
    });
  }

  async unregisterDevice(options: { fcmToken: string }): Promise<void> {
    await this._client.post('Auth/UnregisterDevice', { body: { fcmToken: options.fcmToken } });
  }
}
