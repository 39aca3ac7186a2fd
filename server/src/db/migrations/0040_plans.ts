/*
 * Creates the plan catalogue and seeds it with three plans, then adds the tables for
 * subscriptions, payments, counted use and feedback. Those four hang on the users table and lose a
 * user's rows when the user is deleted. Plans are named by key without a foreign key, so the
 * database lets a plan row be removed while subscriptions or payments still name it. The reverse
 * step drops all five tables.
 */
import type { Kysely } from 'kysely';

/**
 * Plans (the free one and the ones for sale), payments, the use counted against the plans' quotas, and
 * feedback. The plans are rows an operator edits (prices, quotas, names); the seed below is the start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Byte quotas and prices are bigint because they can pass the range of a 32-bit integer: the
  // gold plan's 2048 MB is 2,147,483,648 bytes, one more than such a column holds in PostgreSQL.
  // The file and minute counts stay plain integers.
  await db.schema
    .createTable('plans')
    .addColumn('key', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name_en', 'varchar(100)', (c) => c.notNull())
    .addColumn('name_fa', 'varchar(100)', (c) => c.notNull())
    .addColumn('description_en', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('description_fa', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    /** Whole Toman; 0 for the free plan, which is never sold. */
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('media_bytes_per_day', 'bigint', (c) => c.notNull())
    .addColumn('media_files_per_day', 'integer', (c) => c.notNull())
    .addColumn('call_minutes_per_month', 'integer', (c) => c.notNull())
    .addColumn('status_per_day', 'integer', (c) => c.notNull())
    /** JSON object of feature name → true/false. */
    .addColumn('capabilities', 'text', (c) => c.notNull().defaultTo('{}'))
    /** 1 when it is offered for sale. */
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Binary megabytes: the free plan's 50 * MB is stored as 52,428,800 bytes.
  const MB = 1024 * 1024;
  // The capabilities column is text, so the object has to be turned into a JSON string before it
  // is inserted.
  const caps = (o: Record<string, boolean>) => JSON.stringify(o);
  // The untyped Kysely knows no tables, hence the casts to never: the compiler checks neither the
  // table name nor the column names here, and a misspelt one shows up only when the step runs. The
  // free plan sets on_sale to 0 explicitly, because the column's default of 1 would put it up for
  // sale.
  await db
    .insertInto('plans' as never)
    .values([
      {
        key: 'free',
        name_en: 'Free',
        name_fa: 'رایگان',
        description_en: 'Everything you need to chat, with daily limits.',
        description_fa: 'هر آنچه برای گفتگو لازم دارید، با سقف روزانه.',
        price: 0,
        duration_days: 0,
        media_bytes_per_day: 50 * MB,
        media_files_per_day: 30,
        call_minutes_per_month: 300,
        status_per_day: 3,
        capabilities: caps({
          voice_calls: true,
          video_calls: true,
          hd_media: false,
          priority_support: false,
        }),
        on_sale: 0,
        sort_order: 0,
      },
      {
        key: 'silver',
        name_en: 'Silver',
        name_fa: 'نقره‌ای',
        description_en: 'More photos and calls every day, for 30 days.',
        description_fa: 'عکس و تماس بیشتر در هر روز، به مدت ۳۰ روز.',
        price: 49000,
        duration_days: 30,
        media_bytes_per_day: 500 * MB,
        media_files_per_day: 200,
        call_minutes_per_month: 3000,
        status_per_day: 20,
        capabilities: caps({ voice_calls: true, video_calls: true, hd_media: true, priority_support: false }),
        on_sale: 1,
        sort_order: 1,
      },
      {
        key: 'gold',
        name_en: 'Gold',
        name_fa: 'طلایی',
        description_en: 'The highest limits and priority support, for 90 days.',
        description_fa: 'بالاترین سقف‌ها و پشتیبانی ویژه، به مدت ۹۰ روز.',
        price: 129000,
        duration_days: 90,
        media_bytes_per_day: 2048 * MB,
        media_files_per_day: 1000,
        call_minutes_per_month: 20000,
        status_per_day: 100,
        capabilities: caps({ voice_calls: true, video_calls: true, hd_media: true, priority_support: true }),
        on_sale: 1,
        sort_order: 2,
      },
    ] as never)
    .execute();

  // The plan a user bought and until when; no row (or a past end) means the free plan.
  await db.schema
    .createTable('subscriptions')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('plan_key', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A payment has its own amount and duration_days, so editing a plan's price or length later
  // doesn't alter payments already recorded. completed_at may be null, which lets a row be written
  // before the payment has finished.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    /** The unguessable part of the gateway address (128 random bits, hex). */
    .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_key', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(32)', (c) => c.notNull())
    /** 'pending', 'paid' or 'cancelled'. */
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('language', 'varchar(4)', (c) => c.notNull().defaultTo('fa'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .execute();
  // Serves one user's payments in order of time.
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();

  // No primary key or unique rule: a user can have several rows for the same quota, even at the
  // same millisecond, and each adds its own amount. A quota's use over a period is the sum of the
  // amounts in it.
  await db.schema
    .createTable('usage_events')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** The quota it counts against, e.g. 'media_bytes_per_day'. */
    .addColumn('quota', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // User and quota are matched exactly and come first; the time comes last, so one range of the
  // index covers the period being summed.
  await db.schema
    .createIndex('usage_events_user')
    .on('usage_events')
    .columns(['user_id', 'quota', 'at'])
    .execute();

  // Feedback belongs to a user and can't outlive the account.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these five tables refers to another of them, so no foreign key dictates this order.
  // Dropping them discards the payments and any edits made to the plans; running the step forward
  // again brings back just the seeded rows.
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('usage_events').execute();
  await db.schema.dropTable('payments').execute();
  await db.schema.dropTable('subscriptions').execute();
  await db.schema.dropTable('plans').execute();
}
