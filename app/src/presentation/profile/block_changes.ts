import { EventStream } from '../../common/event_stream';

/** A block made or lifted by the signed-in user on one screen, for every other screen showing it. */
export interface BlockChange {
  userId: string;
  blocked: boolean;
}

/** Told after the service has taken each block or unblock; screens still open update from it. */
export const blockChanges = new EventStream<BlockChange>();
