import type { SqlPort } from "../sql";

/** A SQL port whose databases cannot be opened, as a damaged or locked file behaves: every open raises `message`. */
export function unopenableSql(message: string): SqlPort {
  const port: Partial<SqlPort> = {
    databasePath: async (name: string) => `/broken/${name}`,
    openDatabase: async () => {
      throw new Error(message);
    },
  };
  return port as SqlPort;
}
