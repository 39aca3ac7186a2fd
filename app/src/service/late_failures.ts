/**
 * What each operation of the areas whose code comes later (late_areas.ts) answers when that code
 * could not be fetched: what the operation itself answers when its request gets no answer at all (an
 * empty list, none, no, a failed result with the operation's own fallback text, or the error that
 * the operation raises then). Screens thus show the failure they show when offline, never a raw
 * loading error. Kept beside the stand-ins, since the operations' own code is what failed to come.
 */
import { OpResult } from '../common/op_result';
import { ContactErrors } from '../data_source/contact_errors';
import { FeedbackResult } from '../data_source/feedback_result';
import { PhoneChangeResult, PhoneCodeRequest, ProfileTexts } from '../data_source/profile_records';
import type { LateAreas } from './late_areas';

/** Per operation of an area: its answer when its code did not come, given a description of why. */
export type FailureAnswers<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<infer R> ? (why: string) => R : never;
};

const none = () => null;
const empty = () => [];
const no = () => false;
const nothing = () => undefined;
const failed = (text: string) => () => new OpResult(false, text);
/** The operations that raise an error on a request without an answer: prefix + the description. */
const raise = (prefix: string) => (why: string) => {
  throw new Error(prefix + why);
};

export const lateFailures: { [K in keyof LateAreas]: FailureAnswers<LateAreas[K]> } = {
  auth: {
    requestOtp: raise('request-otp failed: '),
    verifyOtp: raise('verify-otp failed: '),
    completeProfile: raise('complete-profile failed: '),
    logout: nothing,
  },
  calls: { getCalls: empty, deleteCalls: no },
  profile: {
    getSettings: none,
    updateSettings: none,
    getMe: none,
    updateMe: none,
    updateMeWithReason: () => ({ profile: null, message: '' }),
    uploadAvatar: none,
    setUsername: failed(ProfileTexts.usernameFailed),
    setSearchVisibility: failed(ProfileTexts.privacyFailed),
    setLastSeenVisibility: failed(ProfileTexts.privacyFailed),
    getPresence: none,
    requestChangePhone: () => new PhoneCodeRequest(false, ProfileTexts.codeSendFailed),
    verifyChangePhone: () => new PhoneChangeResult(false, ProfileTexts.verifyFailed, null, null),
    getPublicProfile: none,
    searchUsers: empty,
    listBlocked: empty,
    blockUser: failed(ProfileTexts.blockFailed),
    unblockUser: failed(ProfileTexts.unblockFailed),
  },
  plans: { listPlans: empty, getMyPlan: none, createPayment: none },
  usage: { getUsage: none },
  feedback: { submit: (why) => new FeedbackResult(false, why, true) },
  backup: { chatsCsv: none, callsCsv: none, _fetchCsv: none },
  contacts: {
    listContacts: raise('list contacts failed: '),
    addContact: failed(ContactErrors.add),
    removeContact: failed(ContactErrors.remove),
    syncContacts: failed(ContactErrors.sync),
    createConversation: failed(ContactErrors.create),
  },
  status: {
    mine: empty,
    feed: empty,
    createText: no,
    createImage: no,
    viewers: empty,
    remove: failed(''),
    view: nothing,
  },
  ringtones: { startLoop: nothing, stop: nothing, preview: nothing },
};

/** The description of a failed fetch of code, as the REST client describes a request without an answer. */
export function loadFailureText(e: unknown): string {
  return `Loading the code failed: ${e instanceof Error ? e.message : String(e)}`;
}
