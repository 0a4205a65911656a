// The PostgreSQL side of syncSql.ts: runs each query it is sent on one connection and wakes the
// waiting test thread when the reply is posted.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, signal, port } = workerData;
const flag = new Int32Array(signal);
const client = new pg.Client({
  connectionString: url,
  types: {
    getTypeParser: (oid, format) => (oid === 20 ? (text) => Number(text) : pg.types.getTypeParser(oid, format)),
  },
});
const connected = client.connect();

port.on('message', async ({ text, params }) => {
  let reply;
  try {
    await connected;
    const result = await client.query(text, params);
    reply = { rows: result.rows, rowCount: result.rowCount ?? 0 };
  } catch (err) {
    reply = { error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
port.on('close', () => void client.end());
