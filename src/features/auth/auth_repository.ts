import { ApiClient } from '../../core/api_client';
import { readObject, readString } from '../../core/json';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { User } from '../../models/user';

/** The account calls of the API, and the session token's life in the secure store. */
export class AuthRepository {
  private readonly _client: ApiClient;
  private readonly _tokens = new SecureTokenStorage();

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  async login(options: { email: string; password: string }): Promise<User> {
    const envelope = await this._client.post('Auth/Login', {
      body: { email: options.email, password: options.password },
    });
    const token = readString(envelope, 'token');
    // Stored before the user is read: a user record that fails to convert still leaves
    // a session that the next start restores through "Auth/Me".
    await this._tokens.writeToken(token);
    return User.fromJson(readObject(envelope, 'user'));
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
