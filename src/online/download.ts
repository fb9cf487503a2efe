// The Download entry (the source-tab button and the bottom item open the
// host's outside download site), the download-folder card of the Settings,
// the edition word, and the host's catalogue snapshots, which are ignored.

import { onTestReset } from "../shell/resets";
import { $, btn, el, notice } from "../shell/dom";
import { host, hostQuery, parseHostJSON } from "../shell/bridge";
import { closeDialog, dialog } from "../shell/dialogs/dialogs";
import { onDocumentReady } from "../shell/lifecycle";
import { endsTap, installTouchTickets, liftPoint, protectTouch } from "../shell/touch/touch-ticket";
import { say } from "../shell/dom";
import * as P from "../shell/points";

export const REPEAT_MS = 650;
const ENTRY_IDS = ["onlineMusicSearchBtn", "downloadNav"] as const;

/** Monotonic, so a clock set backwards never blocks the buttons. */
let lastAccepted = -Infinity;
/** The time source of the repeat guard (tests drive it). */
export const downloadClock = { now: (): number => performance.now() };

function entryOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Node)) return null;
  for (const id of ENTRY_IDS) {
    const b = $(id);
    if (b && (b === target || b.contains(target))) return b;
  }
  return null;
}

export function openDownloadSite(): void {
  const online = $("onlineMusicDialog") as HTMLDialogElement | null;
  if (online?.open) closeDialog(online);
  // A host whose opener throws has no usable opener either.
  if (host("openFlacDownloaderSite")) return;
  console.warn("zelkora: the host cannot open the download site");
  notice("Actualiza la aplicación Android para descargar.", "Update the Android app to download.");
}

/**
 * One tap gives a pointer-up, a touch-end and a click: the first opens, the
 * others fall in the interval. A lift that ends a drag (a scroll or a tab
 * swipe that started on the button) is no tap and goes on to the gestures.
 */
export function zelkFLACUnified263(ev: Event): void {
  const entry = entryOf(ev.target);
  if (!entry) return;
  const lift = ev.type === "click" ? null : liftPoint(ev);
  if (ev.type !== "click" && !endsTap(ev)) return;
  if (ev.cancelable) ev.preventDefault();
  ev.stopImmediatePropagation();
  const now = downloadClock.now();
  if (now - lastAccepted < REPEAT_MS) return;
  lastAccepted = now;
  if (lift) protectTouch(lift.x, lift.y, REPEAT_MS, entry);
  openDownloadSite();
}

function sourceTabButton(): void {
  if ($("onlineMusicSearchBtn")) return;
  const radio = $("cloudSource");
  const row = radio?.closest(".sourceTabs") ?? document.querySelector(".sourceTabs");
  if (!row) return;
  const b = el("button", "sourceTab", say("Descargar", "Download"));
  b.id = "onlineMusicSearchBtn";
  b.type = "button";
  if (radio && radio.parentElement === row) radio.after(b);
  else row.appendChild(b);
}

function editionWord(): void {
  const brand = $("songBrand");
  if (!brand) return;
  // The space keeps the two words apart for assistive technology; the word is a block of its own.
  if (!brand.querySelector(".zelkOstrelWord273")) brand.append(" ", el("span", "zelkOstrelWord273", "Ostrel"));
  brand.setAttribute("aria-label", "Zelkora Ostrel");
}

export const SHINE_EVERY = 12000;

/** The light passes over the edition word once every 12 s, never with reduced motion. */
function shineEdition(): void {
  const word = $("songBrand")?.querySelector<HTMLElement>(".zelkOstrelWord273");
  if (!word || document.visibilityState === "hidden") return;
  if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  word.classList.remove("zelkOstrelShine273");
  void word.offsetWidth;
  word.classList.add("zelkOstrelShine273");
  word.addEventListener("animationend", () => word.classList.remove("zelkOstrelShine273"), { once: true });
}

// ---------------------------------------------------------------------------
// The download-folder card.

function statusLabel(): string {
  const raw = hostQuery("downloadFolderStatus273");
  const parsed = parseHostJSON<unknown>(raw, null);
  if (!parsed || typeof parsed !== "object") return "No disponible";
  return labelOf(parsed);
}

function labelOf(status: object): string {
  const label = (status as { label?: unknown }).label;
  return typeof label === "string" && label.trim() ? label : "Descargas";
}

function settings(): HTMLElement | null {
  return $("settingsDialog");
}

function folderLabel(): HTMLElement | null {
  return settings()?.querySelector<HTMLElement>(".zelkDownloadFolderCard273 .zelkDownloadFolderLabel273") ?? null;
}

function folderCard(): HTMLElement {
  const card = el("section", "zelkDownloadFolderCard273");
  card.appendChild(el("strong", "", say("Carpeta de descargas", "Download destination")));
  const label = el("small", "zelkDownloadFolderLabel273", statusLabel());
  label.dir = "auto";
  card.appendChild(label);
  const buttons = el("div", "zelkDownloadFolderButtons273");
  buttons.appendChild(btn(say("Cambiar carpeta", "Choose folder"), () => {
    if (!host("chooseDownloadFolder273")) label.textContent = "Error al abrir selector de carpetas";
  }));
  buttons.appendChild(btn(say("Restablecer", "Default"), () => {
    if (host("resetDownloadFolder273")) label.textContent = statusLabel();
  }));
  card.appendChild(buttons);
  card.appendChild(el("small", "zelkDownloadFolderNote273", say(
    "Solo descargas nuevas. No mueve ni borra canciones anteriores. La carpeta necesita permiso de escritura. Después pulsa Vezorov.",
    "Only future downloads; existing music is untouched. Your chosen folder needs write access. After downloading, refresh Vezorov.",
  )));
  return card;
}

export function folderCardLayer(inner: () => void): () => void {
  return () => {
    inner();
    const d = settings();
    if (!d) return;
    const title = d.querySelector("h1, h2, h3");
    if (title && !title.querySelector(".zelkOstrelSettingsTitle273")) {
      title.append(" ", el("span", "zelkOstrelSettingsTitle273", "Ostrel"));
    }
    if (d.querySelector(".zelkDownloadFolderCard273")) return;
    const card = folderCard();
    const second = d.children[1];
    if (second) d.insertBefore(card, second);
    else d.appendChild(card);
  };
}

export function zelkDownloadFolderChanged273(text: unknown): void {
  const label = folderLabel();
  if (!label) return;
  const parsed = parseHostJSON<unknown>(text, null);
  label.textContent = parsed && typeof parsed === "object" ? labelOf(parsed) : statusLabel();
}

let shineTimer: ReturnType<typeof setInterval> | undefined;

/** Stops the edition word's shine (a test's teardown, so it does not outlive the test). */
export function stopDownloadTimers(): void {
  clearInterval(shineTimer);
  shineTimer = undefined;
}

export function installDownload(): void {
  (globalThis as { ZELK_V202_DIRECT_FLAC_BROWSER?: boolean }).ZELK_V202_DIRECT_FLAC_BROWSER = true;
  installTouchTickets();
  for (const type of ["pointerup", "click", "touchend"]) document.addEventListener(type, zelkFLACUnified263, { capture: true, passive: false });
  P.renderSettings.layer("download: folder card", folderCardLayer);
  P.zelkDownloadFolderChanged273.base("online/download", zelkDownloadFolderChanged273);
  P.receiveCloud.base("online/download", () => undefined);
  onDocumentReady(() => {
    sourceTabButton();
    editionWord();
    clearInterval(shineTimer);
    shineTimer = setInterval(shineEdition, SHINE_EVERY);
    dialog("onlineMusicDialog").classList.add("onlineMusicDialog");
  });
}

onTestReset(() => {
  lastAccepted = -Infinity;
  downloadClock.now = () => performance.now();
});
