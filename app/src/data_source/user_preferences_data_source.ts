/**
 * The active session (token and user id) and the saved accounts of this device. No state of its own:
 * every instance sees the same stored values. The token and the account list are secrets and live in
 * protected storage; the user id is kept in the plain preferences store.
 */
import { Preferences } from '../platform/preferences';
import {
  SESSION_TOKEN_KEY,
  readProtected,
  removeProtected,
  writeProtected,
} from '../platform/secure_storage';
import { textOf } from '../common/json';
import { ACTIVE_USER_ID_KEY, accountChanges } from '../common/active_account';

const USER_ID = ACTIVE_USER_ID_KEY;
const ACCOUNTS = 'ACCOUNTS';

export class StoredAccount {
  readonly userId: string;
  readonly token: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly userName: string | null;
  readonly avatar: string | null;

  constructor(fields: {
    userId: string;
    token: string;
    fullName?: string;
    phoneNumber?: string;
    userName?: string | null;
    avatar?: string | null;
  }) {
    this.userId = fields.userId;
    this.token = fields.token;
    this.fullName = fields.fullName ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.userName = fields.userName ?? null;
    this.avatar = fields.avatar ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): StoredAccount {
    return new StoredAccount({
      userId: textOf(json['userId']) ?? '',
      token: textOf(json['token']) ?? '',
      fullName: textOf(json['fullName']) ?? '',
      phoneNumber: textOf(json['phoneNumber']) ?? '',
      userName: textOf(json['userName']),
      avatar: textOf(json['avatar']),
    });
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {
      userId: this.userId,
      token: this.token,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
    };
    if (this.userName !== null) out['userName'] = this.userName;
    if (this.avatar !== null) out['avatar'] = this.avatar;
    return out;
  }

  get isValid(): boolean {
    return this.userId !== '' && this.token !== '';
  }
}

export interface AccountMeta {
  fullName?: string | null;
  phoneNumber?: string | null;
  userName?: string | null;
  avatar?: string | null;
}

export class UserPreferencesDataSource {
  // ---- the active session

  async saveJwtToken(token: string): Promise<void> {
    await writeProtected(SESSION_TOKEN_KEY, token);
  }

  async getJwtToken(): Promise<string | null> {
    return readProtected(SESSION_TOKEN_KEY);
  }

  async saveUserId(userId: string): Promise<void> {
    await Preferences.setString(USER_ID, userId);
  }

  async getUserId(): Promise<string | null> {
    return Preferences.getString(USER_ID);
  }

  // ---- saved accounts

  /** The saved accounts in insertion order; damaged or invalid entries read as absent. */
  async getAccounts(): Promise<StoredAccount[]> {
    const text = await readProtected(ACCOUNTS);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list
        .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => StoredAccount.fromJson(e))
        .filter((a) => a.isValid);
    } catch {
      return [];
    }
  }

  async _saveAccounts(accounts: readonly StoredAccount[]): Promise<void> {
    await writeProtected(ACCOUNTS, JSON.stringify(accounts.map((a) => a.toJson())));
  }

  async _setActive(account: StoredAccount): Promise<void> {
    await this.saveJwtToken(account.token);
    await this.saveUserId(account.userId);
    accountChanges.emit({ kind: 'active', userId: account.userId });
  }

  /** Inserts the account (or replaces the saved one with its user id, in place) and makes it active. */
  async addOrUpdateAccount(account: StoredAccount): Promise<void> {
    const accounts = await this.getAccounts();
    const i = accounts.findIndex((a) => a.userId === account.userId);
    if (i < 0) accounts.push(account);
    else accounts[i] = account;
    await this._saveAccounts(accounts);
    await this._setActive(account);
  }

  /** Makes a saved account active; false (and no change) when none has that user id. */
  async switchTo(userId: string): Promise<boolean> {
    const account = (await this.getAccounts()).find((a) => a.userId === userId);
    if (!account) return false;
    await this._setActive(account);
    return true;
  }

  /** Updates the given profile fields of a saved account; an unknown user id changes nothing. */
  async updateAccountMeta(userId: string, meta: AccountMeta): Promise<void> {
    const accounts = await this.getAccounts();
    const i = accounts.findIndex((a) => a.userId === userId);
    const old = accounts[i];
    if (!old) return;
    accounts[i] = new StoredAccount({
      userId: old.userId,
      token: old.token,
      fullName: meta.fullName ?? old.fullName,
      phoneNumber: meta.phoneNumber ?? old.phoneNumber,
      userName: meta.userName ?? old.userName,
      avatar: meta.avatar ?? old.avatar,
    });
    await this._saveAccounts(accounts);
  }

  /**
   * Removes the active account and activates the first one left, whose user id is returned; with none
   * left the session is removed and null returned.
   */
  async logoutActiveAccount(): Promise<string | null> {
    const active = await this.getUserId();
    const rest = (await this.getAccounts()).filter((a) => a.userId !== active);
    await this._saveAccounts(rest);
    if (active) accountChanges.emit({ kind: 'signedOut', userId: active });
    const next = rest[0];
    if (next) {
      await this._setActive(next);
      return next.userId;
    }
    await removeProtected(SESSION_TOKEN_KEY);
    await Preferences.remove(USER_ID);
    return null;
  }
}
