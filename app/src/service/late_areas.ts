/**
 * The API areas that the chat list's first screen does not talk to: their code (about 4 KB gzip)
 * is fetched once the first screen is drawn, with the first screen that uses them, or on their first
 * call, whichever comes first (see `lateSource`).
 */
import { AuthDataSource } from '../data_source/auth_data_source';
import { BackupDataSource } from '../data_source/backup_data_source';
import { CallDataSource } from '../data_source/call_data_source';
import { ContactDataSource } from '../data_source/contact_data_source';
import { FeedbackDataSource } from '../data_source/feedback_data_source';
import { PlanDataSource } from '../data_source/plan_data_source';
import { ProfileDataSource } from '../data_source/profile_data_source';
import { StatusDataSource } from '../data_source/status_data_source';
import { UsageDataSource } from '../data_source/usage_data_source';
import { RingtoneService } from './ringtone_service';
import type { AsyncArea } from './late_source';
import { provideLateAreas } from './late_areas_code';

export interface LateAreas {
  readonly auth: AuthDataSource;
  readonly calls: CallDataSource;
  readonly profile: ProfileDataSource;
  readonly plans: PlanDataSource;
  readonly usage: UsageDataSource;
  readonly feedback: FeedbackDataSource;
  readonly backup: BackupDataSource;
  readonly contacts: ContactDataSource;
  readonly status: StatusDataSource;
  readonly ringtones: RingtoneService;
}

let made: LateAreas | null = null;

/** The app's own instances, made once. */
export function lateAreas(): LateAreas {
  made ??= Object.freeze({
    auth: new AuthDataSource(),
    calls: new CallDataSource(),
    profile: new ProfileDataSource(),
    plans: new PlanDataSource(),
    usage: new UsageDataSource(),
    feedback: new FeedbackDataSource(),
    backup: new BackupDataSource(),
    contacts: new ContactDataSource(),
    status: new StatusDataSource(),
    ringtones: RingtoneService.instance,
  } satisfies { [K in keyof LateAreas]: AsyncArea<LateAreas[K]> });
  return made;
}

provideLateAreas(lateAreas);
