import type { Log } from "../log";

export class ConsoleLog implements Log {
  /** The last lines, kept for a test or a support screen to read. */
  readonly recent: string[] = [];
  write(line: string): void {
    this.recent.push(line);
    if (this.recent.length > 2000) this.recent.shift();
    console.log(line);
  }
}
