// The bottom navigation: the Radio and Download items, the captions in the
// current language, the fixed order, the lit Library and Radio items and the
// unmarked Download entries after the host's download page.

import { $, ICON_PATHS, lineSVG, say, setAttr, setClass } from "../dom";
import { onDocumentReady } from "../lifecycle";
import { state } from "../state";
import * as P from "../points";

const NAV_ORDER = ["home", "favNav", "nowNav", "radioNav", "downloadNav"] as const;

const RADIO_ICON =
  "M4 9.5h16v10H4zM7 9.5L17.5 4M9.5 14.5a2 2 0 1 0 0 .01M14.5 13h3M14.5 16h3";

function navBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>("nav.nav");
}

/**
 * The caption is the last non-blank text under the item (after its icon);
 * only written when it differs, so icons and inner spans of other modules stay.
 */
function setCaption(item: HTMLElement, text: string): void {
  let node: Text | null = null;
  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) if (n.data.trim()) node = n;
  if (!node) {
    item.appendChild(document.createTextNode(text));
    return;
  }
  if (node.data !== text) node.data = text;
}

function navItem(id: string, icon: string, caption: string): HTMLButtonElement {
  const existing = $(id) as HTMLButtonElement | null;
  if (existing) return existing;
  const b = document.createElement("button");
  b.id = id;
  b.type = "button";
  b.className = "navButton";
  const span = document.createElement("span");
  span.className = "navIcon";
  span.setAttribute("aria-hidden", "true");
  b.append(span, document.createTextNode(caption));
  navBar()?.appendChild(b);
  return b;
}

function paintIcon(item: HTMLElement, path: string): void {
  const span = item.querySelector(".navIcon");
  if (span && !span.firstChild) span.appendChild(lineSVG(path));
}

/** aria-current on the Radio item exactly while the radio is the source. */
export function markRadioItem(): void {
  const radio = $("radioNav");
  if (!radio) return;
  if (state.musicSource === "cloud") setAttr(radio, "aria-current", "page");
  else if (radio.hasAttribute("aria-current")) radio.removeAttribute("aria-current");
}

function syncSourceCaptions(): void {
  const online = $("onlineMusicSearchBtn");
  if (online) setCaption(online, say("Descargar", "Download"));
  const files = $("files");
  if (files) setCaption(files, say("Agregar canción", "Add Song"));
  const radio = $("radioNav");
  if (radio) setCaption(radio, "Radio");
}

function syncDownloadCaption(): void {
  const d = $("downloadNav");
  if (!d) return;
  const text = say("Descargar", "Download");
  setCaption(d, text);
  setAttr(d, "aria-label", text);
  setAttr(d, "title", text);
}

/** The items in their fixed order and the captions; an item kept elsewhere is left alone. */
function orderAndCaptions(): void {
  const bar = navBar();
  if (bar)
    for (const id of NAV_ORDER) {
      const item = $(id);
      if (item && item.parentElement === bar) bar.appendChild(item);
    }
  syncSourceCaptions();
  syncDownloadCaption();
}

/** The Library or Radio item is lit when it is the chosen item. */
export function syncNavStates(): void {
  const bar = navBar();
  const library = $("home");
  if (!bar || !library) return;
  const items = Array.from(bar.children) as HTMLElement[];
  const radio = items.find((i) => (i.textContent ?? "").toLowerCase().includes("radio"));
  if (!radio) return;
  let chosen: HTMLElement | null =
    items.find(
      (i) =>
        i.classList.contains("active") || i.getAttribute("aria-selected") === "true" || i.getAttribute("aria-current") === "page",
    ) ?? null;
  if (!chosen && state.tab !== "favorites") chosen = library;
  for (const i of items) {
    setClass(i, "zelk278LibraryOn", i === library && i === chosen);
    setClass(i, "zelk278RadioOn", i === radio && i === chosen);
  }
}

let statesFrame = 0;
function scheduleNavStates(): void {
  if (statesFrame) return;
  const run = () => {
    statesFrame = 0;
    syncNavStates();
  };
  statesFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : (setTimeout(run, 0) as unknown as number);
}

function clearDownloadMarks(): void {
  const online = $("onlineMusicDialog") as HTMLDialogElement | null;
  if (online?.open) return;
  for (const id of ["downloadNav", "onlineMusicSearchBtn"]) {
    const b = $(id);
    if (!b) continue;
    if (b.hasAttribute("aria-current")) b.removeAttribute("aria-current");
    setClass(b, "active", false);
    setClass(b, "selected", false);
    if (document.activeElement === b) b.blur();
  }
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(fn);
  else setTimeout(fn, 0);
}

/** The Radio item with its action, the Favorites action and the caption layer. */
export function installBottomRadioAndCaptions(): void {
  const bar = navBar();
  bar?.classList.add("zelkFiveNav241", "zelkSixNav242");
  const radio = navItem("radioNav", RADIO_ICON, "Radio");
  paintIcon(radio, RADIO_ICON);
  radio.onclick = () => {
    if (state.musicSource !== "cloud") P.switchSource("cloud");
    else P.rb253Render();
    markRadioItem();
  };
  const fav = $("favNav");
  if (fav)
    fav.onclick = () => {
      if (state.musicSource === "cloud") P.switchSource("device");
      P.setTab("favorites");
      markRadioItem();
    };
  P.switchSource.layer("navigation: mark the radio item", (inner) => (source) => {
    inner(source);
    markRadioItem();
  });
  markRadioItem();
  P.applyLanguage.layer("navigation: source captions", (inner) => () => {
    inner();
    syncSourceCaptions();
  });
  syncSourceCaptions();
  const watch = (node: Element | null, opts: MutationObserverInit) => {
    if (node && typeof MutationObserver === "function") new MutationObserver(syncSourceCaptions).observe(node, opts);
  };
  watch($("sourceTabs"), { childList: true });
  watch($("files"), { childList: true, characterData: true, subtree: true });
}

/** The Download item with its caption, kept in the current language. */
export function installBottomDownload(): void {
  const d = navItem("downloadNav", ICON_PATHS.download, "Descargar");
  paintIcon(d, ICON_PATHS.download);
  syncDownloadCaption();
  P.applyLanguage.layer("navigation: download caption", (inner) => () => {
    inner();
    syncDownloadCaption();
  });
}

/** Order and captions again once the document is parsed, and 120 ms and 600 ms later. */
export function installNavLayoutPasses(): void {
  onDocumentReady(orderAndCaptions);
  setTimeout(orderAndCaptions, 120);
  setTimeout(orderAndCaptions, 600);
}

/** Back from the host's download page, the Download entries are unmarked. */
export function installDownloadReturn(): void {
  const again = () => nextFrame(clearDownloadMarks);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") again();
  });
  globalThis.addEventListener?.("pageshow", again);
  globalThis.addEventListener?.("focus", again);
}

/** The lit Library and Radio icons, recomputed after clicks and mark changes. */
export function installNavStates(): void {
  document.addEventListener("click", scheduleNavStates, true);
  if (typeof MutationObserver === "function" && document.body)
    new MutationObserver(scheduleNavStates).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ["class", "aria-current", "aria-selected"],
    });
  syncNavStates();
}
