import { assertBareFileName } from "../files";
import {
  openSqlDatabase,
  SingleInstances,
  SqlError,
  type SqlConnection,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlPort,
  type SqlRunResult,
} from "../sql";
import { DATABASE_DIRECTORY, type FromSqlWorker, type ToSqlWorker } from "./sql-protocol";

type Request = ToSqlWorker extends infer M ? (M extends { id: number } ? Omit<M, "id"> : never) : never;

function spawnDatabaseWorker(): Worker {
  return new Worker(new URL("./sql-worker.ts", import.meta.url), { type: "module", name: "database" });
}

/**
 * The page's database: the engine runs in a dedicated worker (OPFS gives synchronous file access only there)
 * and this side sends it one statement at a time. The worker is started at the first open.
 */
export class WebSqlPort implements SqlPort {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly instances = new SingleInstances();

  constructor(private readonly spawn: () => Worker = spawnDatabaseWorker) {}

  async databasePath(fileName: string): Promise<string> {
    return `${DATABASE_DIRECTORY}/${assertBareFileName(fileName)}`;
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return this.instances.get(path, async (forget) => {
      const open = async (formerPassphrase?: string) => {
        const worker = this.workerOf();
        const opened = (await this.call({ op: "open", path, passphrase: options.passphrase, formerPassphrase })) as {
          id: number;
        };
        return { worker, id: opened.id };
      };
      let current = await open(options.formerPassphrase);
      // After a worker failure the next statement reopens the file in the new worker (re-keyed by then).
      const live = async () => {
        if (current.worker !== this.worker) current = await open();
        return current.id;
      };
      const connection: SqlConnection = {
        run: async (sql, args) => (await this.call({ op: "run", connection: await live(), sql, args })) as SqlRunResult,
        close: async () => {
          if (current.worker === this.worker) await this.call({ op: "close", connection: current.id });
        },
      };
      return openSqlDatabase(path, connection, options, forget);
    });
  }

  private call(request: Request): Promise<unknown> {
    const worker = this.workerOf();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as ToSqlWorker);
    });
  }

  private workerOf(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event: MessageEvent<FromSqlWorker>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new SqlError(reply.message, reply.code));
    };
    worker.onerror = (event) => {
      // A worker that cannot start (or dies) fails what waits on it; the next call starts a new one.
      event.preventDefault();
      this.fail(new SqlError(`The database worker failed: ${event.message || "unknown error"}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: SqlError): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
