/*
 * Answers the page's open, run and close messages through connectOpfs and keeps the resulting
 * connections in a map, under numbers the page sends back with later statements. Each reply
 * carries the id of its request, because requests are not queued here and a slow one may be
 * answered after a later one.
 */
import { SqlError, type SqlConnection } from "../sql";
import { connectOpfs } from "./sql-opfs";
import type { FromSqlWorker, ToSqlWorker } from "./sql-protocol";

// The page's database worker: it holds the engine and the connections, the page sends statements.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToSqlWorker>) => void) | null;
  postMessage(message: FromSqlWorker): void;
};
const connections = new Map<number, SqlConnection>();
let nextConnection = 1;

function connectionOf(id: number): SqlConnection {
  const connection = connections.get(id);
  if (!connection) throw new SqlError("The database is closed");
  return connection;
}

async function handle(message: ToSqlWorker): Promise<unknown> {
  switch (message.op) {
    case "open": {
      const connection = await connectOpfs(message.path, message);
      const id = nextConnection++;
      connections.set(id, connection);
      return { id };
    }
    case "run":
      return connectionOf(message.connection).run(message.sql, message.args);
    case "close": {
      const connection = connections.get(message.connection);
      // Removed before the wait, so a run arriving during the close is refused by connectionOf. A
      // second close finds no connection and still answers null.
      connections.delete(message.connection);
      await connection?.close();
      return null;
    }
  }
}

scope.onmessage = (event: MessageEvent<ToSqlWorker>) => {
  const message = event.data;
  handle(message).then(
    (result) => scope.postMessage({ id: message.id, ok: true, result } satisfies FromSqlWorker),
    (error: unknown) =>
      scope.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        code: error instanceof SqlError ? error.code : undefined,
      } satisfies FromSqlWorker),
  );
};
