/** The debug log: plain text lines, no levels. Secrets (tokens, passwords, the passphrase) never go here. */
export interface Log {
  write(line: string): void;
}
