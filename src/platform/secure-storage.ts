/** The platform's secure key-value storage; values never rest in the clear. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Stores `value` under `key` unless a value is stored there already, and answers the stored one: when several
   * contexts race, all of them end up with the first one's value.
   */
  writeIfAbsent(key: string, value: string): Promise<string>;
}
