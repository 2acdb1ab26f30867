// Declarations for the parts of @journeyapps/wa-sqlite that ship without types.

declare module "@journeyapps/wa-sqlite/src/FacadeVFS.js" {
  export class FacadeVFS {
    name: string;
    mxPathname: number;
    _module: unknown;
    constructor(name: string, module: unknown);
    isReady(): boolean | Promise<boolean>;
    close(): void | Promise<void>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  import type { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
  export class OPFSCoopSyncVFS extends FacadeVFS {
    /**
     * Returns a promise, so opfsEngine waits for it before wrapping the VFS methods and creating
     * the engine. The module argument is the instance that SQLiteESMFactory has already resolved
     * to.
     */
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
  }
}
