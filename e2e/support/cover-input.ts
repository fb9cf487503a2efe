// Stages an image in the cover editor as a file chosen from the gallery would.

import type { Page } from "playwright-core";

/** Chooses a generated image in the gallery input, as the system picker would; then, at once, taps the first search result if asked. */
export async function chooseImage(page: Page, width: number, height: number, thenTapResult = false): Promise<void> {
  await page.evaluate(
    async ([w, h, tap]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext("2d")!;
      // Transparent but for a blue square in the middle.
      ctx.fillStyle = "#0000ff";
      ctx.fillRect(w! / 2 - 5, h! / 2 - 5, 10, 10);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/png"));
      const input = document.getElementById("coverInput") as HTMLInputElement;
      const dt = new DataTransfer();
      dt.items.add(new File([blob], "pic.png", { type: "image/png" }));
      input.files = dt.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
      if (tap) document.querySelector<HTMLButtonElement>("#coverDialog .coverResult")!.click();
    },
    [width, height, thenTapResult] as const,
  );
}
