import type { PeriodStore } from "../background-host";

/** The period's end on this process's clock (fake timers in tests); share one between hosts to play tabs. */
export class MemoryPeriodStore implements PeriodStore {
  endsAt: number | null = null;

  async remaining(): Promise<number | null> {
    return this.endsAt === null ? null : this.endsAt - Date.now();
  }

  begin(ms: number): void {
    this.endsAt = Date.now() + ms;
  }

  async clear(): Promise<void> {
    this.endsAt = null;
  }
}
