import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/index.js';

describe('the SQLite statement cache', () => {
  it('prepares a statement once, drops the least recently used past its size, and follows schema changes', () => {
    const sqlite = new SQLite(':memory:');
    const conn = cachingStatements(sqlite, 2);
    conn.prepare('CREATE TABLE t (a INTEGER)').run();
    const insert = conn.prepare('INSERT INTO t (a) VALUES (?)');
    expect(conn.prepare('INSERT INTO t (a) VALUES (?)')).toBe(insert);
    insert.run(1);
    const select = conn.prepare('SELECT * FROM t');
    // Used again, the insert is the most recent; a third statement pushes out the select.
    expect(conn.prepare('INSERT INTO t (a) VALUES (?)')).toBe(insert);
    conn.prepare('SELECT count(*) AS n FROM t');
    expect(conn.prepare('SELECT * FROM t')).not.toBe(select);
    // That in turn pushed out the insert (the count was newer).
    expect(conn.prepare('INSERT INTO t (a) VALUES (?)')).not.toBe(insert);
    // A kept statement sees a column added after it was prepared.
    const all = conn.prepare('SELECT * FROM t');
    conn.prepare('ALTER TABLE t ADD COLUMN b TEXT').run();
    conn.prepare("UPDATE t SET b = 'x'").run();
    expect(all.all()).toEqual([{ a: 1, b: 'x' }]);
    conn.close();
    expect(sqlite.open).toBe(false);
  });
});
