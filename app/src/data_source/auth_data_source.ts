/**
 * The sign-in endpoints and the logout. A refusal with a body comes back as a record; see signInResult.
 */
import { restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { noAnswer, signInResult } from '../common/failures';
import { CompleteProfileResult, RequestOtpResult, VerifyOtpResult } from './models/otp_models';

export class AuthDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  requestOtp(phoneNumber: string): Promise<RequestOtpResult> {
    return signInResult(
      () => this.client.post('/auth/request-otp', { phoneNumber }),
      RequestOtpResult.fromJson,
      'request-otp failed: ',
    );
  }

  verifyOtp(phoneNumber: string, code: string): Promise<VerifyOtpResult> {
    return signInResult(
      () => this.client.post('/auth/verify-otp', { phoneNumber, code: code.trim() }),
      VerifyOtpResult.fromJson,
      'verify-otp failed: ',
    );
  }

  completeProfile(tempToken: string, fullName: string, inviteCode: string): Promise<CompleteProfileResult> {
    return signInResult(
      () => this.client.post('/auth/complete-profile', { tempToken, fullName, inviteCode }),
      CompleteProfileResult.fromJson,
      'complete-profile failed: ',
    );
  }

  /**
   * Ends the active session's token on the service, so it stops working even if it was copied. Call it
   * before the token is removed from the device; a failure (offline) is ignored and logging out goes on.
   */
  logout(): Promise<void> {
    return noAnswer(() => this.client.post('/auth/logout'));
  }
}
