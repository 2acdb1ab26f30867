/*
 * Collects log lines in order.
 */
import type { Log } from "../log";

export class MemoryLog implements Log {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    // Empties the same array, so references to `lines` stay valid.
    this.lines.length = 0;
  }
}
