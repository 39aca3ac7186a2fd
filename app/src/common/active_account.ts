import { EventStream } from './event_stream';
import { ACTIVE_USER_ID_KEY } from '../platform/storage_names';

export { ACTIVE_USER_ID_KEY };

/** An account became the active one, or left the device (signed out). */
export type AccountChange = { kind: 'active'; userId: string } | { kind: 'signedOut'; userId: string };

/**
 * Told by the saved-accounts store whenever the active account changes or one signs out, so that
 * what is kept on the device per account (drafts) follows without each sign-in path calling it.
 */
export const accountChanges = new EventStream<AccountChange>();
