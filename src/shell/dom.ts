// Small interface helpers used everywhere.

import { state } from "./state";
import { tr } from "./language/i18n";

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A new element; text is always set as text, never parsed as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K];
export function el(tag: string, cls?: string, text?: string | number): HTMLElement;
export function el(tag: string, cls?: string, text?: string | number): HTMLElement {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

export function btn(text: string, click: (ev: MouseEvent) => void, cls = "pill"): HTMLButtonElement {
  const b = el("button", cls, text);
  b.type = "button";
  b.onclick = click;
  return b;
}

export function say(es: string, en: string): string {
  return state.language === "en" ? en : es;
}

/** The hidden status line: remembers the Spanish key and writes it translated. */
export function status(text: string): void {
  state.lastStatus = text;
  const line = $("status");
  if (line) line.textContent = tr(text);
}

/** m:ss with unpadded minutes (no hours); "0:00" for anything not a finite, non-negative number. */
export function time(seconds: unknown): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return `${m}:${r < 10 ? "0" : ""}${r}`;
}

export const SVG_NS = "http://www.w3.org/2000/svg";

/** An empty 24x24 drawing shown at `size` pixels, hidden from assistive technology. */
export function svgFrame(size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  return svg;
}

/**
 * Copies of one fixed drawing: built once, then cloned for every list row,
 * which is several times cheaper than building its elements again.
 */
export function iconCopies<T extends Node>(make: () => T): () => T {
  let drawing: T | null = null;
  return () => (drawing ??= make()).cloneNode(true) as T;
}

/** A 24x24 line icon drawn at 22x22 in the current text colour. Only built-in drawings. */
export function lineSVG(path: string): SVGSVGElement {
  const svg = svgFrame(22);
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "1.8");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  const p = document.createElementNS(SVG_NS, "path");
  p.setAttribute("d", path);
  svg.appendChild(p);
  return svg;
}

export const ICON_PATHS = {
  heart: "M12 20.5s-7.5-4.6-9.2-9.4C1.6 7.6 4 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3.3 0 5.7 3.1 4.5 6.6-1.7 4.8-9.2 9.4-9.2 9.4z",
  download: "M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4 14.5v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4",
  check: "M4.5 12.5l5 5 10-11",
  close: "M6 6l12 12M18 6L6 18",
  settings:
    "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM10.3 2.8h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.8v1.8l2 1.8-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.8v-1.8l-2-1.8 1.7-2.9 2.5.9 1.6-.9z",
  now: "M4 14v4M8 9v9M12 5v13M16 11v7M20 8v10",
  library: "M5 4h5v16H5zM14 4h5v16h-5z",
} as const;

export type IconName = keyof typeof ICON_PATHS;

export const icons: Record<IconName, () => SVGSVGElement> = Object.fromEntries(
  (Object.keys(ICON_PATHS) as IconName[]).map((k) => [k, () => lineSVG(ICON_PATHS[k])]),
) as Record<IconName, () => SVGSVGElement>;

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A short visible notice for the failure of the user's own action. The text
 * also goes to the status line, as the Parts ask.
 */
export function notice(es: string, en: string): void {
  status(es);
  let box = $("zelkNotice");
  if (!box) {
    box = el("div", "zelkNotice");
    box.id = "zelkNotice";
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    document.body.appendChild(box);
  }
  box.dataset.es = es;
  box.dataset.en = en;
  box.textContent = say(es, en);
  box.classList.add("show");
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => box?.classList.remove("show"), 3200);
}

/** Stops the notice's hiding time-out (a test's teardown, so none outlives it). */
export function stopNoticeTimer(): void {
  clearTimeout(noticeTimer);
  noticeTimer = undefined;
}

/**
 * Elements that show user data (song, album, artist, playlist, station, lyric,
 * search-result and file-name texts) carry this attribute; the language pass
 * never rewrites their text or their descendants' texts.
 */
export const USER_TEXT_ATTR = "data-user-text";

export function markUser<T extends Element>(node: T): T {
  node.setAttribute(USER_TEXT_ATTR, "");
  return node;
}

/** `el` for user data: the text is set as text and the element is marked. */
export function userEl<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K] {
  return markUser(el(tag, cls, text));
}

/**
 * When an input event happened, on the page's monotonic clock. Gestures are
 * timed by their events' own stamps: on a busy page the handlers run late,
 * and the finger's swipe must not count the page's delay.
 */
export function eventTime(ev: Event): number {
  const t = ev.timeStamp;
  return Number.isFinite(t) && t > 0 ? t : performance.now();
}

/** Sets an attribute only when it differs, so observers see no change that is none. */
export function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Turns a class on or off only when it differs. */
export function setClass(node: Element, cls: string, on: boolean): void {
  if (node.classList.contains(cls) !== on) node.classList.toggle(cls, on);
}
