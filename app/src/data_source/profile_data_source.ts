/** The own profile and account API: profile, username, privacy, phone change, other users, blocking. */
import { asObject, textOf } from '../common/json';
import { dataOf, errorText, listOrEmpty, opResult, opResultByCode, recordOrNone } from '../common/failures';
import { HttpClientError, restClient } from '../common/rest_client';
import type { RestClient, RestResponse } from '../common/rest_client';
import { settingsRemoteOn } from '../common/settings_remote';
import type { SettingsRemote } from '../common/app_settings';
import {
  MyProfile,
  PhoneChangeResult,
  PhoneCodeRequest,
  ProfileOpResult,
  PresenceEvent,
  ProfileTexts,
  PublicProfile,
} from './profile_records';
import type { SearchVisibility } from './profile_records';

export { MyProfile, PhoneChangeResult, PhoneCodeRequest, ProfileOpResult, ProfileTexts, PublicProfile };
export type { SearchVisibility };

type Req = () => Promise<RestResponse>;

/** An id as a path segment: a text holding "/", "?" or "#" cannot steer the request elsewhere. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

function userIn<T>(fromJson: (o: Record<string, unknown>) => T) {
  return (data: Record<string, unknown>): T | null => {
    const u = asObject(data['user']);
    return u ? fromJson(u) : null;
  };
}

export class ProfileDataSource {
  private readonly settings: SettingsRemote;

  constructor(private readonly client: RestClient = restClient()) {
    this.settings = settingsRemoteOn(() => this.client);
  }

  // ---- settings

  /** The settings object at "data"."settings"; null on failure or when it is missing. */
  getSettings(): Promise<Record<string, unknown> | null> {
    return this.settings.getSettings();
  }

  /** Sends the changed members; answers like getSettings. */
  updateSettings(changes: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    return this.settings.updateSettings(changes);
  }

  // ---- own profile

  getMe(): Promise<MyProfile | null> {
    return recordOrNone(() => this.client.get('/me'), userIn(MyProfile.fromJson));
  }

  /** Sends only the fields given (an empty text is given); the profile after the change, or null. */
  updateMe(changes: { fullName?: string; bio?: string; avatar?: string } = {}): Promise<MyProfile | null> {
    const body: Record<string, string> = {};
    if (changes.fullName !== undefined) body['fullName'] = changes.fullName;
    if (changes.bio !== undefined) body['bio'] = changes.bio;
    if (changes.avatar !== undefined) body['avatar'] = changes.avatar;
    return recordOrNone(() => this.client.patch('/me', body), userIn(MyProfile.fromJson));
  }

  /**
   * `updateMe` that also tells why a change was refused: the service's message ("" when it gave none,
   * or when the request got no answer).
   */
  async updateMeWithReason(changes: {
    fullName?: string;
    bio?: string;
  }): Promise<{ profile: MyProfile | null; message: string }> {
    const body: Record<string, string> = {};
    if (changes.fullName !== undefined) body['fullName'] = changes.fullName;
    if (changes.bio !== undefined) body['bio'] = changes.bio;
    try {
      const res = await this.client.patch('/me', body);
      const data = dataOf(res.body);
      return { profile: data ? userIn(MyProfile.fromJson)(data) : null, message: '' };
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      return { profile: null, message: errorText(e, '') };
    }
  }

  /** Uploads the picture, then makes its key the avatar; null when either step fails. */
  async uploadAvatar(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string): Promise<MyProfile | null> {
    const form = new FormData();
    form.append('file', new File([bytes as BlobPart], fileName));
    let key: string | null;
    try {
      const res = await this.client.post('/media/upload', form);
      key = textOf(dataOf(res.body)?.['key']);
    } catch (e) {
      if (e instanceof HttpClientError) return null;
      throw e;
    }
    if (key === null || key === '') return null;
    return this.updateMe({ avatar: key });
  }

  setUsername(userName: string): Promise<ProfileOpResult> {
    return this.byCode(
      () => this.client.post('/me/username', { userName }),
      ProfileTexts.done,
      ProfileTexts.usernameFailed,
    );
  }

  setSearchVisibility(visibility: SearchVisibility): Promise<ProfileOpResult> {
    return this.byCode(
      () => this.client.post('/me/privacy', { searchVisibility: visibility }),
      ProfileTexts.done,
      ProfileTexts.privacyFailed,
    );
  }

  setLastSeenVisibility(visibility: SearchVisibility): Promise<ProfileOpResult> {
    return this.byCode(
      () => this.client.post('/me/privacy', { lastSeenVisibility: visibility }),
      ProfileTexts.done,
      ProfileTexts.privacyFailed,
    );
  }

  /** What the signed-in user may see of another's presence; null when it could not be read. */
  getPresence(userId: string): Promise<PresenceEvent | null> {
    return recordOrNone(
      () => this.client.get(`/users/${seg(userId)}`),
      userIn((j) => PresenceEvent.fromJson({ ...j, userId: j['_id'] })),
    );
  }

  requestChangePhone(phoneNumber: string): Promise<PhoneCodeRequest> {
    return opResultByCode(
      () => this.client.post('/me/change-phone/request', { phoneNumber }),
      (ok, message, body) =>
        new PhoneCodeRequest(ok, message, ok ? textOf(asObject(body?.['data'])?.['devCode']) : null),
      ProfileTexts.codeSent,
      ProfileTexts.codeSendFailed,
    );
  }

  /** Confirms the new number; on success the answer carries a new session token. */
  async verifyChangePhone(phoneNumber: string, code: string): Promise<PhoneChangeResult> {
    let res: RestResponse;
    try {
      res = await this.client.post('/me/change-phone/verify', { phoneNumber, code });
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      return new PhoneChangeResult(false, errorText(e, ProfileTexts.verifyFailed), null, null);
    }
    const body = asObject(res.body);
    const data = asObject(body?.['data']);
    return new PhoneChangeResult(
      textOf(body?.['error_code']) === 'success',
      textOf(body?.['message']) ?? ProfileTexts.done,
      data ? textOf(data['token']) : null,
      data ? textOf(data['phoneNumber']) : null,
    );
  }

  // ---- other users

  getPublicProfile(userId: string): Promise<PublicProfile | null> {
    return recordOrNone(() => this.client.get(`/users/${seg(userId)}`), userIn(PublicProfile.fromJson));
  }

  /** Users by name or username; the query goes as the parameter "q", unchanged. */
  searchUsers(query: string): Promise<PublicProfile[]> {
    return listOrEmpty(
      () => this.client.get('/users/search', { query: { q: query } }),
      'users',
      PublicProfile.fromJson,
    );
  }

  listBlocked(): Promise<PublicProfile[]> {
    return listOrEmpty(() => this.client.get('/me/blocked'), 'users', PublicProfile.fromJson);
  }

  /** Blocks the user both ways; success by the answer's status, with the service's text. */
  blockUser(userId: string): Promise<ProfileOpResult> {
    return opResult(
      () => this.client.post(`/users/${seg(userId)}/block`),
      (body) => new ProfileOpResult(true, textOf(asObject(body)?.['message']) ?? ProfileTexts.blocked),
      (err) => new ProfileOpResult(false, err),
      ProfileTexts.blockFailed,
    );
  }

  unblockUser(userId: string): Promise<ProfileOpResult> {
    return this.byCode(
      () => this.client.delete(`/users/${seg(userId)}/block`),
      ProfileTexts.unblocked,
      ProfileTexts.unblockFailed,
    );
  }

  private byCode(req: Req, successText: string, failureText: string): Promise<ProfileOpResult> {
    return opResultByCode(req, (ok, message) => new ProfileOpResult(ok, message), successText, failureText);
  }
}
