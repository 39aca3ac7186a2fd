import type { AccountTables } from './tables/account.js';
import type { CallTables } from './tables/calls.js';
import type { MessagingTables } from './tables/messaging.js';
import type { PeopleTables } from './tables/people.js';
import type { PlanTables } from './tables/plans.js';
import type { StatusTables } from './tables/statuses.js';

/**
 * The whole schema as Kysely sees it. Each area keeps its tables in db/tables/<area>.ts.
 * Conventions, the same on SQLite and PostgreSQL:
 * - ids are 24-digit hex texts from newId() (they sort by creation time);
 * - times are whole milliseconds since the epoch (integer / bigint; parsed back to numbers);
 * - flags are integers 0/1; structured values are JSON texts.
 */
export interface Database
  extends AccountTables, MessagingTables, CallTables, PeopleTables, PlanTables, StatusTables {}
