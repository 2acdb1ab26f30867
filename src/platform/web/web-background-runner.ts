import type { BackgroundRunner } from "../background-runner";

/** Placeholder until the background worker lands: records nothing, starts nothing. */
export class WebBackgroundRunner implements BackgroundRunner {
  async start(): Promise<void> {}
}
