import { isStoreChange, LocalStoreChanges, type StoreChange, type StoreChanges } from "../store-changes";

/** The channel every tab and worker of the origin shares for the store's changes. */
export const STORE_CHANNEL = "tandira.store";

/**
 * The browser's change signal: a BroadcastChannel reaches the other tabs and workers of the origin (it never
 * delivers to the poster), and this context's own listeners are told directly.
 */
export class WebStoreChanges implements StoreChanges {
  private readonly local = new LocalStoreChanges();
  private readonly channel = new BroadcastChannel(STORE_CHANNEL);

  constructor() {
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isStoreChange(event.data)) this.local.post({ table: event.data.table });
    };
  }

  post(change: StoreChange): void {
    this.channel.postMessage({ table: change.table });
    this.local.post(change);
  }

  listen(listener: (change: StoreChange) => void): () => void {
    return this.local.listen(listener);
  }
}
