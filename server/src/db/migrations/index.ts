import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_messaging.js';
import * as m0010 from './0010_people.js';
import * as m0011 from './0011_phone_change.js';
import * as m0030 from './0030_sessions.js';
import * as m0031 from './0031_rate_buckets.js';
import * as m0032 from './0032_media_size.js';
import * as m0040 from './0040_plans.js';
import * as m0050 from './0050_calls.js';
import * as m0051 from './0051_call_sockets.js';
import * as m0060 from './0060_statuses.js';
import * as m0070 from './0070_operations.js';
import * as m0080 from './0080_presence.js';
import * as m0090 from './0090_presence_processes.js';
import * as m0095 from './0095_conversation_counters.js';
import * as m0100 from './0100_message_changes.js';
import * as m0101 from './0101_message_changes_partial.js';
import * as m0110 from './0110_chat_list_index.js';
import * as m0120 from './0120_message_activity.js';
import * as m0130 from './0130_public_index_partial.js';
import * as m0131 from './0131_messages_keyed_by_id.js';
import * as m0132 from './0132_members_and_buckets_keyed.js';
import * as m0133 from './0133_one_conversation_update_per_send.js';
import * as m0145 from './0145_usage_of_upload.js';

/** Every migration, in order. Names sort; never rename or reorder a landed one. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_messaging': m0002,
  '0010_people': m0010,
  '0011_phone_change': m0011,
  '0030_sessions': m0030,
  '0031_rate_buckets': m0031,
  '0032_media_size': m0032,
  '0040_plans': m0040,
  '0050_calls': m0050,
  '0051_call_sockets': m0051,
  '0060_statuses': m0060,
  '0070_operations': m0070,
  '0080_presence': m0080,
  '0090_presence_processes': m0090,
  '0095_conversation_counters': m0095,
  '0100_message_changes': m0100,
  '0101_message_changes_partial': m0101,
  '0110_chat_list_index': m0110,
  '0120_message_activity': m0120,
  '0130_public_index_partial': m0130,
  '0131_messages_keyed_by_id': m0131,
  '0132_members_and_buckets_keyed': m0132,
  '0133_one_conversation_update_per_send': m0133,
  '0145_usage_of_upload': m0145,
};
