/*
 * Checks the placeholder rewriting on plain strings, then the PostgreSQL engine against a real
 * server, which needs DATABASE_URL. Its tables go in a throwaway schema, and the finally block
 * closes the engine even after a failed expectation.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders, openPostgres } from './engine';

describe('the database engine', () => {
  it.each([
    ['SELECT v FROM t WHERE k = ?', 'SELECT v FROM t WHERE k = $1'],
    ['INSERT INTO t (a, b) VALUES (?, ?) ON CONFLICT DO NOTHING', 'INSERT INTO t (a, b) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the placeholders of %s', (sql, want) => {
    expect(numberPlaceholders(sql)).toBe(want);
  });

  // each statement gets its own answer, however fast they follow one another
  it.skipIf(!process.env.DATABASE_URL)('on PostgreSQL answers every statement with its own rows, and rolls a failed transaction back', () => {
    const db = openPostgres(process.env.DATABASE_URL!, { throwaway: true });
    try {
      const echo = db.prepare<[number], { n: number }>('SELECT ?::int AS n');
      // Each number sent comes back as the row, so an answer left over from the statement before
      // would show as i - 1.
      for (let i = 0; i < 3000; i++) expect(echo.get(i)?.n).toBe(i);
      db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      expect(() =>
        db.transaction(() => {
          db.prepare('INSERT INTO t (k) VALUES (?)').run('a');
          // The repeated primary key throws out of the callback, so the rollback has to undo the
          // first insert as well.
          db.prepare('INSERT INTO t (k) VALUES (?)').run('a');
        })(),
      ).toThrow();
      expect(db.inTransaction).toBe(false);
      expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
