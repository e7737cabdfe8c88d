// The thread that holds this process's PostgreSQL connection. The main thread posts one query at
// a time and sleeps on `signal` until the reply is on the port, so the service's queries and
// transactions stay synchronous, as they are on SQLite.
const { workerData } = require('node:worker_threads');
const pg = require('pg');

// Counts and sums come back as int8/numeric text; the service's figures are JS numbers, as on
// SQLite. Booleans (EXISTS, comparisons) read back as 1/0, as SQLite gives them.
pg.types.setTypeParser(20, (text) => Number(text));
pg.types.setTypeParser(1700, (text) => Number(text));
pg.types.setTypeParser(16, (text) => (text === 't' ? 1 : 0));

const { url, signal, port } = workerData;
const flag = new Int32Array(signal);
const client = new pg.Client({ connectionString: url, application_name: 'habitelle' });

function answer(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

function failure(id, error) {
  return {
    id,
    error: {
      message: error && error.message ? error.message : String(error),
      code: error && error.code,
      constraint: error && error.constraint,
      table: error && error.table,
      detail: error && error.detail,
    },
  };
}

const connected = client.connect();
const names = new Map();

function statementName(text) {
  let name = names.get(text);
  if (name === undefined) {
    name = `q${names.size}`;
    names.set(text, name);
  }
  return name;
}

port.on('message', async (request) => {
  try {
    await connected;
    if (request.close) {
      await client.end();
      answer({ id: request.id, rows: [], rowCount: 0 });
      return;
    }
    // Statements with parameters are parsed once per connection, under a name of their text.
    const name = request.values.length > 0 ? statementName(request.text) : undefined;
    const result = await client.query({ name, text: request.text, values: request.values, rowMode: request.array ? 'array' : undefined });
    // A multi-statement text gives one result per statement: the last one is the reply.
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    answer({ id: request.id, rows: last ? last.rows : [], rowCount: last ? (last.rowCount ?? 0) : 0 });
  } catch (error) {
    answer(failure(request.id, error));
  }
});

client.on('error', () => {
  // A dropped connection fails the next query, which reports it; nothing to do here.
});
