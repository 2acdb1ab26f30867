import { baseName } from "../files";
import type { ImageSource, PickedFile, Pickers } from "../pickers";

/**
 * Pickers on a hidden `<input type="file">`. `capture` asks a phone browser for its rear camera; a desktop
 * browser ignores it and opens the file chooser. Must run soon after a user's tap (transient activation).
 */
export class WebPickers implements Pickers {
  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return this.choose("image/*", source === "camera" ? "environment" : undefined);
  }

  pickDocument(extensions: readonly string[]): Promise<PickedFile | null> {
    const accept = extensions.map((e) => `.${e.replace(/^\./, "").toLowerCase()}`).join(",");
    return this.choose(accept, undefined, extensions);
  }

  private choose(accept: string, capture?: "environment", extensions?: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      if (capture) input.setAttribute("capture", capture);
      input.style.display = "none";
      input.dataset.picker = capture ? "camera" : extensions ? "document" : "gallery";
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish(() => resolve(null));
        // `accept` is only a hint to the chooser; the filter is enforced here.
        if (extensions && !hasExtension(file.name, extensions)) return finish(() => resolve(null));
        file.arrayBuffer().then(
          (buffer) =>
            finish(() =>
              resolve({ name: baseName(file.name), size: file.size, bytes: new Uint8Array(buffer), type: file.type }),
            ),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener("cancel", () => finish(() => resolve(null)));
      document.body.appendChild(input);
      input.click();
    });
  }
}

function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.replace(/^\./, "").toLowerCase() === ext);
}
