// Gallery images and the draft: a gallery image or a search result becomes a
// draft that is only previewed; Save hands it to the saving layer.

import { $ } from "../shell/dom";
import { JPEG_QUALITY, MAX_GALLERY_BYTES, isJpegData, scaledSize } from "./cover-rules";
import { coverEnv, coverState, parts, setCoverNotice, takeChoiceTicket } from "./editor-parts";

/** Makes the source the draft and shows it. */
export function stageCover(source: string): void {
  if (!parts) return;
  coverState.coverDraft = source;
  parts.preview.hidden = false;
  parts.preview.src = source;
  parts.save.disabled = false;
  setCoverNotice("Vista previa. Pulsa Guardar para aplicar la carátula.", "Preview. Press Save to apply this cover.");
}

function decode(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = coverEnv.makeImage();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode"));
    img.src = address;
  });
}

function encode(img: HTMLImageElement): string {
  const { width, height } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = coverEnv.makeCanvas();
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no surface");
  ctx.fillStyle = "#eeeeee";
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const out = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  // A surface too large or out of memory yields "data:," or another type.
  if (!isJpegData(out)) throw new Error("encode");
  return out;
}

/** The change handler of the gallery input. */
export async function importCoverImage(file: File | null | undefined): Promise<void> {
  const input = $("coverInput") as HTMLInputElement | null;
  if (input) input.value = "";
  if (!file || !parts) return;
  const current = takeChoiceTicket();
  if (typeof file.size === "number" && file.size > MAX_GALLERY_BYTES) {
    setCoverNotice("Elige una imagen de menos de 20 MB.", "Choose an image under 20 MB.");
    return;
  }
  setCoverNotice("Preparando imagen…", "Preparing image…");
  let address = "";
  try {
    address = coverEnv.objectURL(file);
    const img = await decode(address);
    if (!current()) return;
    const draft = encode(img);
    stageCover(draft);
    parts.searchBox.hidden = true;
  } catch {
    if (current()) {
      setCoverNotice("No se pudo leer la imagen. Prueba JPG o PNG.", "Could not read this image. Try JPG or PNG.");
    }
  } finally {
    if (address) {
      try {
        coverEnv.revokeURL(address);
      } catch {
        /* nothing left to release */
      }
    }
  }
}
