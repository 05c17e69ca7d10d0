// The PostgreSQL client of the store's engine (server/engine.ts): runs each statement the
// store posts and wakes it with the answer. Whole numbers come back as numbers.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, schema, port, flag } = workerData;
pg.types.setTypeParser(20, Number);
const client = new pg.Client({ connectionString: url });
const ready = (async () => {
  await client.connect();
  if (schema) {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`SET search_path TO ${schema}`);
  }
})();
// a failed connection is answered to every statement, not thrown here
ready.catch(() => {});

const answer = (id, msg) => {
  port.postMessage({ ...msg, id });
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
};

port.on('message', async (req) => {
  try {
    await ready;
    if (req.close) {
      if (schema) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
      answer(req.id, {});
      return;
    }
    const r = await client.query({ text: req.sql, values: req.params });
    answer(req.id, { rows: r.rows ?? [], changes: r.rowCount ?? 0 });
  } catch (e) {
    answer(req.id, { error: e instanceof Error ? e.message : String(e) });
  }
});
