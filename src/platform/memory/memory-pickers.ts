import type { ImageSource, PickedFile, Pickers } from "../pickers";

export type PickRequest = { kind: "image"; source: ImageSource } | { kind: "document"; extensions: readonly string[] };

/** Answers picks from a queue (null = the user cancelled; an empty queue cancels too) and records each request. */
export class MemoryPickers implements Pickers {
  readonly requests: PickRequest[] = [];
  readonly answers: (PickedFile | null | Error)[] = [];

  /** Queues the next answers, in order. */
  willPick(...answers: (PickedFile | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.requests.push({ kind: "image", source });
    return this.next();
  }

  async pickDocument(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push({ kind: "document", extensions });
    return this.next();
  }

  private next(): PickedFile | null {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A picked file made from bytes, for tests. */
export function pickedFile(name: string, bytes: Uint8Array, type = ""): PickedFile {
  return { name, size: bytes.byteLength, bytes, type };
}
