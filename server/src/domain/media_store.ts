import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/index.js';

/** 32 lowercase hex digits: 128 random bits. The only form a key may take on its way to a store. */
const KEY_RE = /^[0-9a-f]{32}$/;
export const isMediaKey = (key: unknown): key is string => typeof key === 'string' && KEY_RE.test(key);

/**
 * Where the bytes of images live. Records of them (owner, type, size) are in the `media` table
 * whatever the store; the store holds the bytes only, by key. Another kind of store (an
 * S3-compatible bucket) implements these four operations and is chosen in `mediaStoreFor`.
 */
export interface MediaStore {
  /** Which store this is, as start-up output names it. */
  readonly kind: 'files' | 'database';
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The size in bytes, or null when the key is missing. */
  size(key: string): Promise<number | null>;
  /** The bytes as a stream; call after `size` said they exist. */
  open(key: string): Promise<Readable>;
  /** Removes the bytes; a missing key is no error. */
  remove(key: string): Promise<void>;
}

function checked(key: string): string {
  if (!isMediaKey(key)) throw new Error('invalid media key');
  return key;
}

/** Media files in one folder, named by their key only. */
export class FileMediaStore implements MediaStore {
  readonly kind = 'files';
  constructor(readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, checked(key));
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.file(key), bytes, { flag: 'wx', mode: 0o600 });
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.file(key))).size;
    } catch {
      return null;
    }
  }

  async open(key: string): Promise<Readable> {
    return createReadStream(this.file(key));
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }
}

/** Media bytes in the database itself (the `media_blobs` table): every process reads the same. */
export class DatabaseMediaStore implements MediaStore {
  readonly kind = 'database';
  constructor(private readonly db: Db) {}

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.db
      .insertInto('media_blobs')
      .values({ key: checked(key), bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
      .execute();
  }

  async size(key: string): Promise<number | null> {
    const len = isPostgres(this.db) ? sql<number>`octet_length(bytes)` : sql<number>`length(bytes)`;
    const row = await this.db
      .selectFrom('media_blobs')
      .select(len.as('n'))
      .where('key', '=', checked(key))
      .executeTakeFirst();
    return row ? Number(row.n) : null;
  }

  async open(key: string): Promise<Readable> {
    const row = await this.db
      .selectFrom('media_blobs')
      .select('bytes')
      .where('key', '=', checked(key))
      .executeTakeFirst();
    if (!row) throw new Error('media missing');
    return Readable.from([Buffer.from(row.bytes)]);
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('media_blobs').where('key', '=', checked(key)).execute();
  }
}

/** What chooses the store: the settings and the database. */
export interface MediaStoreContext {
  config: { dataDir: string; mediaDir: string; databaseUrl: string };
  db: Db;
}

/**
 * The configured store: the folder MEDIA_DIR names when it is set; otherwise the database on
 * PostgreSQL (so that every process behind a load balancer serves every image), and DATA_DIR/media
 * on SQLite (one process, one machine).
 */
export function mediaStoreFor({ config, db }: MediaStoreContext): MediaStore {
  if (config.mediaDir !== '') return new FileMediaStore(config.mediaDir);
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) return new DatabaseMediaStore(db);
  return new FileMediaStore(path.join(config.dataDir, 'media'));
}
