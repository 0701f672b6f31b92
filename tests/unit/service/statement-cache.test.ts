/*
 * Checks the wrapper that keeps prepared SQLite statements by their text: reuse, eviction, busy
 * statements and transaction state. The tests share one in-memory database with three rows, but
 * each wraps it anew and so starts with an empty cache.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../../../service/src/db/connect.js';

describe('SQLite statement cache', () => {
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
  // The last test leaves a transaction open on the shared connection; rolling back here keeps it
  // from reaching any other test.
  afterEach(() => {
    if (raw.inTransaction) raw.exec('ROLLBACK');
  });

  it('reuses a statement for the same text and keeps at most max of them', () => {
    const db = withStatementCache(raw, 2);
    const a = db.prepare('SELECT n FROM t WHERE n = ?');
    expect(db.prepare('SELECT n FROM t WHERE n = ?')).toBe(a);
    expect(a.all([2])).toEqual([{ n: 2 }]);
    db.prepare('SELECT 1');
    db.prepare('SELECT n FROM t WHERE n = ?'); // used again: now the most recent
    db.prepare('SELECT 2'); // drops "SELECT 1", the least recently used
    expect(db.prepare('SELECT n FROM t WHERE n = ?')).toBe(a);
    // It was dropped above, so this prepares it again, pushing out "SELECT 2"; the next call must
    // then return the same object.
    const one = db.prepare('SELECT 1');
    expect(db.prepare('SELECT 1')).toBe(one);
  });

  it('prepares afresh while the kept statement is still being iterated', () => {
    const db = withStatementCache(raw);
    const text = 'SELECT n FROM t ORDER BY n';
    const rows = db.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    // Running the busy one would throw; a fresh statement answers in full.
    expect(db.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('reports the transaction state of the connection', () => {
    const db = withStatementCache(raw);
    expect(db.inTransaction).toBe(false);
    // Begun on the raw connection, so the wrapper has to read the live state and not a copy taken
    // when it was made.
    raw.exec('BEGIN');
    expect(db.inTransaction).toBe(true);
  });
});
