import type { BackgroundRunner } from "../background-runner";

/** Records each start; a test may give it the service's own start to run in-process. */
export class MemoryBackgroundRunner implements BackgroundRunner {
  starts = 0;
  constructor(private readonly onStart?: () => Promise<void>) {}
  async start(): Promise<void> {
    this.starts++;
    await this.onStart?.();
  }
}
