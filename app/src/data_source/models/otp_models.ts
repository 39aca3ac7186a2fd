/** The answers of the sign-in endpoints, read leniently from the whole response body. */
import { asObject, isTrue, textOf } from '../../common/json';

/**
 * A missing "data", or one that is not an object, becomes an empty record, so the constructors
 * below look up its fields without a null check and each one simply reads as absent.
 */
function dataOf(body: Record<string, unknown>): Record<string, unknown> {
  return asObject(body['data']) ?? {};
}

export class OtpUser {
  readonly id: string | null;
  readonly phoneNumber: string | null;
  readonly fullName: string | null;
  readonly userName: string | null;

  private constructor(json: Record<string, unknown>) {
    this.id = textOf(json['_id']);
    this.phoneNumber = textOf(json['phoneNumber']);
    this.fullName = textOf(json['fullName']);
    this.userName = textOf(json['userName']);
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): OtpUser {
    return new OtpUser(json);
  }
}

/**
 * Null only when "data" holds no user object; an object lacking some fields still yields an
 * OtpUser with those fields null, so a non-null user does not promise an id.
 */
function userOf(data: Record<string, unknown>): OtpUser | null {
  const o = asObject(data['user']);
  return o ? OtpUser.fromJson(o) : null;
}

export class RequestOtpResult {
  readonly message: string;
  readonly errorCode: string;
  readonly devCode: string | null;

  private constructor(body: Record<string, unknown>) {
    this.message = textOf(body['message']) ?? '';
    // The fallback can never equal 'success', so an answer without a code counts as failed: an
    // empty body gives message '', errorCode 'unknown' and isSuccess false.
    this.errorCode = textOf(body['error_code']) ?? 'unknown';
    // The code sits inside "data", while the message and error code are read from the top level of
    // the body.
    this.devCode = textOf(dataOf(body)['devCode']);
    Object.freeze(this);
  }

  static fromJson(body: Record<string, unknown>): RequestOtpResult {
    return new RequestOtpResult(body);
  }

  get isSuccess(): boolean {
    return this.errorCode === 'success';
  }
}

export class VerifyOtpResult {
  readonly message: string;
  readonly errorCode: string;
  readonly isNew: boolean;
  readonly token: string | null;
  readonly tempToken: string | null;
  readonly user: OtpUser | null;

  private constructor(body: Record<string, unknown>) {
    const data = dataOf(body);
    this.message = textOf(body['message']) ?? '';
    this.errorCode = textOf(body['error_code']) ?? 'unknown';
    this.isNew = isTrue(data['isNew']);
    this.token = textOf(data['token']);
    this.tempToken = textOf(data['tempToken']);
    this.user = userOf(data);
    Object.freeze(this);
  }

  static fromJson(body: Record<string, unknown>): VerifyOtpResult {
    return new VerifyOtpResult(body);
  }

  /**
   * Looks at the error code alone. A body with error_code 'success' but no "data" gives true here
   * while token, tempToken and user are all null, so callers need their own check before using
   * them.
   */
  get isSuccess(): boolean {
    return this.errorCode === 'success';
  }
}

export class CompleteProfileResult {
  readonly message: string;
  readonly errorCode: string;
  readonly token: string | null;
  readonly user: OtpUser | null;

  private constructor(body: Record<string, unknown>) {
    const data = dataOf(body);
    this.message = textOf(body['message']) ?? '';
    this.errorCode = textOf(body['error_code']) ?? 'unknown';
    this.token = textOf(data['token']);
    this.user = userOf(data);
    // The freeze is shallow, but the nested user is already frozen by its own constructor.
    Object.freeze(this);
  }

  static fromJson(body: Record<string, unknown>): CompleteProfileResult {
    return new CompleteProfileResult(body);
  }

  get isSuccess(): boolean {
    return this.errorCode === 'success';
  }
}
