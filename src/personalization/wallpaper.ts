// The background photo: from the gallery, an image-library search or a pasted
// https address, reduced and stored on the phone (or, when it cannot be read
// back, its address), and shown as a faint fixed layer behind the page.

import { $, btn, el, say } from "../shell/dom";
import { config } from "../shell/config";
import { readPlain, removeStored, writePlain } from "../shell/storage/storage";
import { openColorPicker } from "./palettes";
import * as P from "../shell/points";
import {
  checkedAddress, commonsResults, galleryFileOk, imageReference, largeAddress, preparedSize, searchQuery, titleQuery,
  validPhoto,
} from "./wallpaper-rules";

/**
 * The stored value is either a JPEG data address or an https address; validPhoto tells whether it
 * may be used.
 */
export const WALLPAPER_KEY = "zelkoraWallpaper252";
const DIALOG_ID = "zelkWallpaperDialog252";
const COMMONS_HOME = "https://commons.wikimedia.org/";

/**
 * The photo in use, or an empty string for none. It changes only after a successful store, on
 * removal, or at install.
 */
let current = "";
/**
 * Asks the dialog's close handler to bring the colour dialog back. Applying a photo clears it
 * first, so that both dialogs stay closed.
 */
let returnToColors = false;
let finishTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Controller of the latest search, kept so that a newer search can abort it.
 */
let search: AbortController | null = null;
/** Raised by every choice; a slower, older choice finishing later is dropped. */
let choice = 0;

/**
 * Filled by buildDialog. The fields are optional because the photo can be shown before the dialog
 * exists, and the helpers then simply skip the missing element.
 */
const parts: {
  preview?: HTMLImageElement;
  status?: HTMLElement;
  results?: HTMLElement;
  query?: HTMLInputElement;
  address?: HTMLInputElement;
  picker?: HTMLInputElement;
} = {};

function wallpaperDialog(): HTMLDialogElement | null {
  return document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
}

function tell(es: string, en: string): void {
  if (parts.status) parts.status.textContent = say(es, en);
}

/**
 * The custom property and the class change together, so the style never has one without the other.
 * The value is checked again here, and an unusable one clears both.
 */
function showPhoto(): void {
  const body = document.body;
  if (validPhoto(current)) {
    body.style.setProperty("--zelk-wallpaper-252", imageReference(current));
    body.classList.add("zelkWallpaper252");
  } else {
    body.style.removeProperty("--zelk-wallpaper-252");
    body.classList.remove("zelkWallpaper252");
  }
}

/**
 * Removing the src attribute, not just hiding the image, keeps a removed photo from lingering in
 * the preview.
 */
function refreshPreview(): void {
  const img = parts.preview;
  if (!img) return;
  if (validPhoto(current)) {
    img.src = current;
    img.hidden = false;
  } else {
    img.removeAttribute("src");
    img.hidden = true;
  }
}

/** Stores an accepted value; false when refused or when the store is full. */
function persist(value: string): boolean {
  // The order matters: current and the page change only after the write succeeds, so a refused or
  // failed save leaves the photo on screen as it was.
  if (!validPhoto(value)) return false;
  if (!writePlain(WALLPAPER_KEY, value)) return false;
  current = value;
  showPhoto();
  return true;
}

/** Loads, reduces to 1500 px and encodes as JPEG; null on any failure. */
export function decodeAndCompress(source: string): Promise<string | null> {
  // The promise resolves in every handled outcome and is not rejected, so callers test for null
  // instead of catching.
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = "async";
    // A cross-origin image drawn without this would taint the canvas and make toDataURL throw.
    // With it, a server that does not permit cross-origin reading makes the load fail, which ends
    // in null and lets saveImage fall back to the address.
    if (/^https:/i.test(source)) img.crossOrigin = "anonymous";
    img.onerror = () => resolve(null);
    img.onload = () => {
      try {
        const w = img.naturalWidth;
        const h = img.naturalHeight;
        // A zero side would make the scale in preparedSize meaningless.
        if (!w || !h) return resolve(null);
        // Each try draws the original image on a new canvas, so the second one does not build on
        // an already compressed picture.
        const encode = (shrink: number, quality: number): string | null => {
          const [cw, ch] = preparedSize(w, h, shrink);
          const canvas = document.createElement("canvas");
          canvas.width = cw;
          canvas.height = ch;
          const ctx = canvas.getContext("2d");
          if (!ctx) return null;
          ctx.drawImage(img, 0, 0, cw, ch);
          return canvas.toDataURL("image/jpeg", quality);
        };
        let out = encode(1, 0.79);
        // The limit counts characters of the data address, not image bytes: base64 uses 4
        // characters for 3 bytes, so 2,750,000 characters hold about 2.06 million bytes. The
        // second try has 65% of the side lengths and a lower quality; whether it fits the store is
        // then for persist to find out.
        if (out && out.length > 2_750_000) out = encode(0.65, 0.68);
        // A canvas can answer with an empty data address or with PNG when it cannot produce JPEG;
        // the prefix check turns both into null.
        resolve(out && out.startsWith("data:image/jpeg") ? out : null);
      } catch {
        resolve(null);
      }
    };
    // Set last, after the handlers and crossOrigin, because it starts the load.
    img.src = source;
  });
}

/**
 * Taking focus from a text field also puts away an on-screen keyboard that would otherwise cover
 * the new background.
 */
function blurField(): void {
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) a.blur();
}

/**
 * The delay of 320 ms leaves the success message readable before the dialogs close. A second call
 * restarts the wait. The flag is cleared before close, since the close handler would otherwise
 * reopen the colours.
 */
function finishApply255(): void {
  clearTimeout(finishTimer);
  finishTimer = setTimeout(() => {
    returnToColors = false;
    const d = wallpaperDialog();
    if (d?.open) d.close();
    const colors = $("colorDialog") as HTMLDialogElement | null;
    if (colors?.open) colors.close();
    blurField();
  }, 320);
}

/**
 * Stores the address itself in place of the image. It returns false without a message when there
 * is no address or it cannot be stored, so that the caller can report the failure.
 */
function online(remote: string | undefined): boolean {
  if (!remote || !persist(remote)) return false;
  refreshPreview();
  tell("Fondo en línea aplicado. Requiere internet al volver a abrir la app.", "Online background applied; internet is needed when reopening the app.");
  finishApply255();
  return true;
}

/**
 * The default for mine claims a new number at the call, while chooseResult passes the number it
 * claimed before its own request. If one tap holds 1 and a later tap takes 2, the first finds 1
 * !== 2 and stops without touching the store or the status line.
 */
async function saveImage(source: string, remote?: string, mine = ++choice): Promise<void> {
  if (!source || mine !== choice) return;
  tell("Preparando la imagen…", "Preparing image…");
  const prepared = await decodeAndCompress(source);
  // Checked again because another choice or a removal may have happened during decoding.
  if (mine !== choice) return;
  if (prepared) {
    // The local copy is tried first because it works offline. If the store refuses it, the much
    // shorter address may still fit; a gallery photo has no address and goes straight to the
    // message.
    if (persist(prepared)) {
      refreshPreview();
      tell("Fondo aplicado y guardado.", "Background saved and applied.");
      finishApply255();
      return;
    }
    if (online(remote)) return;
    tell("No se pudo guardar. Prueba una foto más pequeña.", "Could not save. Try a smaller image.");
    return;
  }
  if (online(remote)) return;
  tell("No se pudo abrir la imagen.", "Could not open that image.");
}

function chooseFile(): void {
  const input = parts.picker;
  const file = input?.files?.[0];
  // Clearing the input lets the same file be picked twice in a row, since an unchanged selection
  // would raise no change event. The file is taken out beforehand and stays usable.
  if (input) input.value = "";
  if (!file) return;
  // The picker's accept list is only a hint to the browser, so type and size are checked here
  // before the file is read into memory.
  if (!galleryFileOk(file.type, file.size)) {
    tell("Usa JPG, PNG o WebP de hasta 17 MB.", "Use JPG, PNG or WebP up to 17 MB.");
    return;
  }
  const reader = new FileReader();
  reader.onerror = () => tell("No se pudo leer la imagen.", "Could not read the image.");
  reader.onload = () => {
    if (typeof reader.result === "string") void saveImage(reader.result);
    else tell("No se pudo leer la imagen.", "Could not read the image.");
  };
  reader.readAsDataURL(file);
}

/**
 * The address serves as both source and fallback: a readable image is stored as a reduced copy,
 * any other as its address.
 */
function applyAddress(): void {
  const url = checkedAddress(parts.address?.value.trim() ?? "");
  if (!url) {
    tell("Introduce una dirección HTTPS válida.", "Enter a valid HTTPS address.");
    return;
  }
  void saveImage(url, url);
}

function commonsUrl(query: Record<string, string>): string {
  const u = new URL(config.commonsApi);
  // Setting parameters through searchParams encodes the search text and replaces a parameter of
  // the same name already in the configured address.
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.href;
}

async function fetchJSON(url: string, signal?: AbortSignal): Promise<unknown> {
  const res = await fetch(url, { credentials: "omit", signal });
  // fetch resolves for statuses such as 404 too, so they are turned into an error for the callers'
  // catch blocks.
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.json();
}

async function chooseResult(title: string, url: string): Promise<void> {
  // Claimed before the request, so that the order of taps decides and not the order in which
  // replies arrive.
  const mine = ++choice;
  tell("Preparando la imagen seleccionada…", "Preparing selected image…");
  let chosen = url;
  try {
    // Asks for the rendition 1500 px wide, matching the size the photo is reduced to anyway. A
    // failed request or a refused address falls back to the search result's own address.
    chosen = largeAddress(await fetchJSON(commonsUrl(titleQuery(title))), url);
  } catch {
    chosen = url;
  }
  await saveImage(chosen, chosen, mine);
}

async function searchCommons(): Promise<void> {
  const text = parts.query?.value.trim() ?? "";
  if (!text) {
    tell("Escribe lo que quieres buscar.", "Enter an image search.");
    return;
  }
  // An empty query returns earlier and leaves a running search alone; a real one replaces it.
  search?.abort();
  const mine = new AbortController();
  search = mine;
  parts.results?.replaceChildren();
  tell("Buscando imágenes…", "Searching images…");
  let reply: unknown;
  try {
    reply = await fetchJSON(commonsUrl(searchQuery(text)), mine.signal);
  } catch {
    // An aborted search stays silent, because the status line now belongs to the newer one.
    if (mine.signal.aborted) return;
    tell("No se pudo buscar. Comprueba internet o pega una URL directa.", "Search failed. Check internet or paste a direct image URL.");
    return;
  }
  // Guards the results list against a reply that was overtaken while it was being read.
  if (mine.signal.aborted || search !== mine) return;
  search = null;
  const found = commonsResults(reply);
  for (const r of found) {
    // Title and label are set as property and attribute values, so text from the reply is not
    // parsed as markup.
    const b = btn("", () => void chooseResult(r.title, r.url), "zelkWallpaperResult255");
    b.title = r.title;
    b.setAttribute("aria-label", say("Usar ", "Use ") + r.title);
    const img = el("img");
    // Set before src, so that thumbnails outside the view are not fetched at once.
    img.loading = "lazy";
    img.decoding = "async";
    img.alt = r.title.replace(/^File:/, "");
    img.src = r.thumb;
    b.appendChild(img);
    parts.results?.appendChild(b);
  }
  if (found.length) tell("Toca una imagen para ponerla de fondo.", "Tap an image to set it as background.");
  else tell("No se encontraron imágenes. Prueba otra búsqueda.", "No images found. Try another search.");
}

function removePhoto(): void {
  // Raising the number drops a photo still being prepared, which would otherwise reappear after
  // the removal.
  choice++;
  removeStored(WALLPAPER_KEY);
  current = "";
  showPhoto();
  refreshPreview();
  tell("Fondo original restaurado.", "Original background restored.");
}

function field(placeholder: string, label: string, type: string): HTMLInputElement {
  const f = el("input");
  f.type = type;
  f.placeholder = placeholder;
  f.setAttribute("aria-label", label);
  f.autocomplete = "off";
  return f;
}

/**
 * Creates the dialog closed, fills parts and adds it to the page. Callers look it up by id first,
 * because a second build would redirect parts to the new elements.
 */
function buildDialog(): HTMLDialogElement {
  const d = document.createElement("dialog");
  d.id = DIALOG_ID;
  d.className = "zelkWallpaperDialog252";
  d.appendChild(el("h2", "", say("Foto de fondo", "Background photo")));
  d.appendChild(el("p", "chartNote", say(
    "Tu foto se coloca detrás del diseño original. No cambia los colores de Zelkora.",
    "Your photo stays behind the original interface. Zelkora colors do not change.",
  )));
  const preview = el("img", "zelkWallpaperPreview252");
  preview.alt = say("Vista previa del fondo", "Background preview");
  preview.hidden = true;
  parts.preview = preview;
  d.appendChild(preview);

  // The native file input stays hidden, and the visible gallery button forwards its click to it.
  const picker = el("input");
  picker.type = "file";
  picker.accept = "image/png,image/jpeg,image/webp,image/*";
  picker.hidden = true;
  picker.addEventListener("change", chooseFile);
  parts.picker = picker;
  d.appendChild(picker);
  const actions = el("div", "actions zelkWallpaperActions252");
  actions.appendChild(btn(say("Elegir de galería", "Choose from gallery"), () => picker.click(), "primary"));
  actions.appendChild(btn(say("Quitar fondo", "Remove background"), removePhoto, "pill"));
  d.appendChild(actions);

  d.appendChild(el("p", "chartNote", say(
    "Buscar imágenes gratuitas en Wikimedia Commons (requiere internet)",
    "Search free images on Wikimedia Commons (internet needed)",
  )));
  const searchRow = el("div", "zelkWallpaperRow252");
  const query = field(say("Buscar paisajes, coches, cielo…", "Search landscapes, cars, sky…"), say("Buscar imágenes", "Search images"), "search");
  query.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void searchCommons();
    }
  });
  parts.query = query;
  searchRow.append(query, btn(say("Buscar", "Search"), () => void searchCommons(), "primary"));
  d.appendChild(searchRow);
  const results = el("div", "zelkWallpaperResults255");
  parts.results = results;
  d.appendChild(results);

  d.appendChild(el("p", "chartNote", say("También puedes pegar el enlace HTTPS directo de una imagen.", "You can also paste a direct HTTPS image URL.")));
  const addressRow = el("div", "zelkWallpaperRow252");
  const address = field("https://…/imagen.jpg", say("Enlace directo de imagen", "Direct image URL"), "url");
  parts.address = address;
  addressRow.append(address, btn(say("Aplicar", "Apply"), applyAddress, "pill"));
  d.appendChild(addressRow);

  const line = el("p", "zelkWallpaperStatus252");
  // The polite live region lets screen readers announce the messages written by tell without
  // interrupting.
  line.setAttribute("role", "status");
  line.setAttribute("aria-live", "polite");
  parts.status = line;
  d.appendChild(line);

  const credit = el("p", "zelkWallpaperCredit252", say("Resultados: Wikimedia Commons · ", "Results: Wikimedia Commons · "));
  const link = el("a", "", say("Ver licencias de imágenes", "View image licenses"));
  link.href = COMMONS_HOME;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  credit.appendChild(link);
  d.appendChild(credit);
  const foot = el("div", "actions");
  foot.appendChild(btn(say("Cerrar", "Close"), () => d.close(), "pill"));
  d.appendChild(foot);

  d.addEventListener("cancel", (e) => {
    e.preventDefault();
    d.close();
  });
  // The flag is read and cleared at once, so one opening leads to at most one return. The colours
  // reopen on the next tick, and only if neither dialog has been opened by then.
  d.addEventListener("close", () => {
    const wasReturning = returnToColors;
    returnToColors = false;
    if (!wasReturning) return;
    setTimeout(() => {
      const colors = $("colorDialog") as HTMLDialogElement | null;
      if (!wallpaperDialog()?.open && !colors?.open) openColorPicker();
    }, 0);
  });
  document.body.appendChild(d);
  return d;
}

/**
 * The colour dialog is closed before this one is shown, and the flag remembers to go back to it.
 * Clearing the status keeps a message from an earlier visit from appearing.
 */
export function openZelkWallpaperFromPersonalization254(): void {
  const d = wallpaperDialog() ?? buildDialog();
  returnToColors = true;
  const colors = $("colorDialog") as HTMLDialogElement | null;
  if (colors?.open) colors.close();
  refreshPreview();
  if (parts.status) parts.status.textContent = "";
  // The check avoids calling showModal on a dialog that is already open.
  if (!d.open) d.showModal();
}

export function installWallpaper(): void {
  // The layer is added once, as the body's first child, so that it precedes the rest of the page
  // in document order.
  if (!$("zelkWallpaperLayer255")) {
    const layer = el("div", "zelkWallpaperLayer255");
    layer.id = "zelkWallpaperLayer255";
    layer.setAttribute("aria-hidden", "true");
    document.body.insertBefore(layer, document.body.firstChild);
  }
  // The stored value is validated again on each install; one that no longer passes counts as no
  // photo but is not deleted.
  const stored = readPlain(WALLPAPER_KEY) ?? "";
  current = validPhoto(stored) ? stored : "";
  showPhoto();
  if (!wallpaperDialog()) buildDialog();
  // The layer ignores the function beneath it, so opening goes straight to this dialog.
  P.openWallpaper.layer("wallpaper: open from the colours", () => () => openZelkWallpaperFromPersonalization254());
}
