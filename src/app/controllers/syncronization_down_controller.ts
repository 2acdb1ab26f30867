import { registry } from "../../platform/registry";
import { AuthenticationManager } from "../../tokens/auth-management";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { pengingatNanti } from "./pengingat-nanti";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { LokalInfoHelper } from "../localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../localdatabase/database-helper/lokal-slideshow-helper";
import {
  NO_REACTION,
  SIGN_OUT,
  hariLiburDataset,
  newsDataset,
  officeDataset,
  refreshDataset,
  slideshowDataset,
  type ReactionTable,
  type RefreshContext,
} from "./dataset-refresh";

const signOutOn401 = (statusCode: number) => (statusCode === 401 ? SIGN_OUT : NO_REACTION);

/** The silent routines show nothing: the gates, uploads and the background service go on regardless. */
export const SILENT_REACTIONS = {
  getSyncLokasiKantor: { status: () => NO_REACTION, error: { log: "error sync lokasi:" } },
  getHariLiburSnyc: { status: signOutOn401, error: { log: "error hari libur syncron:" } },
  getNewsSync: { status: signOutOn401, error: { log: "Error fetching news syncron: " } },
  getSlideshowSnyc: { status: signOutOn401, error: { log: "error slideshow syncron:" } },
} satisfies Record<string, ReactionTable>;

/** Refreshes the reference tables the attendance steps read; none of its routines raises. */
export class SynchronizationDownController {
  // Process-wide, never tied to the route that happens to create this controller.
  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  readonly lokalHariLiburHelper = new LokalHariLiburHelper(DatabaseHelper.instance);
  readonly lokalSlideshowhelper = new LokalSlideshowhelper(DatabaseHelper.instance);
  readonly lokalInfoHelper = new LokalInfoHelper(DatabaseHelper.instance);
  readonly lokalPegawaiopdHelper = new LokalPegawaiopdHelper(DatabaseHelper.instance);

  private readonly context: RefreshContext;

  /**
   * `signOut` replaces the default sign-out, so a caller can tell that a download started one; `writeAfter`
   * holds the table writes until another step's store reads are done.
   */
  constructor(options: { signOut?(): void; writeAfter?: Promise<unknown> } = {}) {
    this.context = { auth: this.authManager, signOut: options.signOut, writeAfter: options.writeAfter };
  }

  async getSyncLokasiKantor(): Promise<void> {
    await refreshDataset(officeDataset(this.lokalPegawaiopdHelper), SILENT_REACTIONS.getSyncLokasiKantor, this.context);
  }

  async getHariLiburSnyc(): Promise<void> {
    await refreshDataset(hariLiburDataset(this.lokalHariLiburHelper), SILENT_REACTIONS.getHariLiburSnyc, this.context);
    pengingatNanti("jadwalkanUlangPengingat");
  }

  async getNewsSync(): Promise<void> {
    await refreshDataset(newsDataset(this.lokalInfoHelper), SILENT_REACTIONS.getNewsSync, this.context);
  }

  async getSlideshowSnyc(): Promise<void> {
    await refreshDataset(slideshowDataset(this.lokalSlideshowhelper), SILENT_REACTIONS.getSlideshowSnyc, this.context);
  }
}
