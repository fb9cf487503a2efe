// Artist portraits: the photo the host stores for an artist, shown over the
// artist's initials. Cards ask for photos only as they come near the screen,
// gathered into one host call; a report from the host reloads every image of
// that artist, wherever it is.

import { onTestReset } from "../shell/resets";
import { $, btn, el, markUser, say, status } from "../shell/dom";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import type { SongItem } from "../shell/types";
import * as P from "../shell/points";
import { artistPhotoAddress } from "./addresses";

/** Up to two initials, one per leading blank-separated word, by code point. */
export function initials(name: unknown): string {
  const words = String(name ?? "").trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((w) => (Array.from(w)[0] ?? "").toUpperCase()).join("");
}

/** Artist group key to the last photo revision the host reported. */
export const portraitRevisions = new Map<string, string>();

export function portraitURL(name: string): string {
  const base = P.artistBaseName(name);
  return artistPhotoAddress(base, portraitRevisions.get(P.artistGroupKey(base)) || "0");
}

// ---------------------------------------------------------------------------
// Asking for the photos of cards near the screen.

export const BATCH_DELAY = 30;
const visiblePortraits: string[] = [];
let portraitBatchTimer: ReturnType<typeof setTimeout> | undefined;
let portraitObserver: IntersectionObserver | null = null;
/** Images that already asked; each asks once. */
const asked = new WeakSet<Element>();
/**
 * Images watched, and given their address, only once their container says
 * they are near the screen (a grid's slice): a grid of thousands of
 * portraits would otherwise have every one of them checked against the
 * screen in every frame, by our observer and by the browser's lazy loading.
 */
const watchedByContainer = new WeakSet<Element>();
/** Images of `watchedByContainer` that were never near the screen: no address yet. */
const unaddressed = new WeakSet<Element>();
/** How near the screen a portrait asks for its photo. */
export const PORTRAIT_MARGIN_PX = 500;

function flushVisible(): void {
  portraitBatchTimer = undefined;
  const names = visiblePortraits.splice(0);
  if (names.length) host("artistPhotos", JSON.stringify(names), true, false);
}

export function queueVisiblePortrait(name: string): void {
  const base = P.artistBaseName(name);
  if (!visiblePortraits.includes(base)) visiblePortraits.push(base);
  clearTimeout(portraitBatchTimer);
  portraitBatchTimer = setTimeout(flushVisible, BATCH_DELAY);
}

/**
 * What the observer watches for a portrait: its grid card, when it has one.
 * A card off screen has its content skipped, and a skipped picture has no box
 * to intersect, so a photo near the screen would wait until the card is drawn.
 */
const portraitOfWatched = new WeakMap<Element, HTMLImageElement>();
function watchedFor(img: HTMLImageElement): Element {
  const card = img.closest(".albumCard");
  if (!card) return img;
  portraitOfWatched.set(card, img);
  return card;
}

function unwatch(img: HTMLImageElement): void {
  portraitObserver?.unobserve(watchedFor(img));
}

function observe(img: HTMLImageElement): void {
  if (asked.has(img)) return;
  if (portraitObserver) portraitObserver.observe(watchedFor(img));
  else {
    asked.add(img);
    queueVisiblePortrait(img.dataset.artistName ?? "");
  }
}

function portraitObserverFor(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== "function") return null;
  return new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        portraitObserver?.unobserve(entry.target);
        const img = portraitOfWatched.get(entry.target) ?? (entry.target as HTMLImageElement);
        if (asked.has(img)) continue;
        asked.add(img);
        queueVisiblePortrait(img.dataset.artistName ?? "");
      }
    },
    { rootMargin: `${PORTRAIT_MARGIN_PX}px 0px ${PORTRAIT_MARGIN_PX}px 0px` },
  );
}

const PORTRAIT_SELECTOR = "img[data-artist-key]";

function portraitsIn(node: Node): HTMLImageElement[] {
  if (!(node instanceof Element)) return [];
  const found = Array.from(node.querySelectorAll<HTMLImageElement>(PORTRAIT_SELECTOR));
  if (node.matches(PORTRAIT_SELECTOR)) found.unshift(node as HTMLImageElement);
  return found;
}

/** Idle scheduling for the watch list's upkeep (a seam for tests). */
export const portraitEnv = {
  idle(fn: () => void): void {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    if (typeof ric === "function") ric(fn, { timeout: 300 });
    else upkeepTimer = setTimeout(fn, 0);
  },
};
let upkeepTimer: ReturnType<typeof setTimeout> | undefined;

/** Roots of cards that left or joined the list since the last upkeep. */
const movedRoots = new Set<Element>();
let upkeepQueued = false;

function keepWatchList(): void {
  upkeepQueued = false;
  const roots = Array.from(movedRoots);
  movedRoots.clear();
  if (!portraitObserver) return;
  for (const root of roots) {
    // Where the root is now decides: a pane put back before the upkeep ran is watched as it was.
    if (root.isConnected) {
      for (const img of portraitsIn(root)) if (!watchedByContainer.has(img)) observe(img);
    } else for (const img of portraitsIn(root)) unwatch(img);
  }
}

/**
 * Portraits that leave the list stop being watched; those that come back
 * (a retained pane put back) and never asked are watched again, so cards
 * that were off screen before the user left still get their photo. Done in
 * idle time: a pane of thousands of cards leaves on a tap, and the tap's
 * task should only paint the next view.
 */
function watchList(list: HTMLElement): void {
  if (typeof MutationObserver !== "function") return;
  new MutationObserver((records) => {
    for (const r of records) {
      r.removedNodes.forEach((n) => {
        if (n instanceof Element) movedRoots.add(n);
      });
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) movedRoots.add(n);
      });
    }
    if (movedRoots.size && !upkeepQueued) {
      upkeepQueued = true;
      portraitEnv.idle(keepWatchList);
    }
  }).observe(list, { childList: true, subtree: true });
}

// ---------------------------------------------------------------------------
// Binding images and building the card art.

const TOOLTIP: readonly [string, string] = ["Foto guardada de Wikipedia / Wikimedia Commons", "Saved photo from Wikipedia / Wikimedia Commons"];

/**
 * Watches the portraits inside `root` while it is near the screen, and stops
 * when it is not: for containers that hold portraits bound `byContainer`.
 */
export function watchPortraitsIn(root: Element, near: boolean): void {
  if (!portraitObserver) return;
  for (const img of portraitsIn(root)) {
    if (!near) {
      unwatch(img);
      continue;
    }
    if (unaddressed.delete(img)) img.src = portraitURL(img.dataset.artistName ?? "");
    observe(img);
  }
}

/** `byContainer`: the image is watched only through `watchPortraitsIn` of its container. */
export function bindPortrait(img: HTMLImageElement, name: string, byContainer = false): HTMLImageElement {
  const base = P.artistBaseName(name);
  img.dataset.artistKey = P.artistGroupKey(base);
  img.dataset.artistName = base;
  img.alt = base;
  img.title = say(...TOOLTIP);
  img.loading = "lazy";
  img.decoding = "async";
  img.onload = () => {
    img.style.opacity = "1";
    img.parentElement?.classList.add("hasArtistImage");
  };
  img.onerror = () => {
    img.style.opacity = "0";
    img.parentElement?.classList.remove("hasArtistImage");
  };
  // Without an observer the photo is shown and asked for at once, as for any portrait.
  if (byContainer && portraitObserver) {
    watchedByContainer.add(img);
    unaddressed.add(img);
    return img;
  }
  img.src = portraitURL(base);
  observe(img);
  return img;
}

/** The cover area of an artist card: initials with the portrait over them. */
export function artistArtV2213(name: string, byContainer = false): HTMLElement {
  const base = P.artistBaseName(name);
  const art = markUser(el("div", "art artistTile", initials(base)));
  const img = el("img", "artistImage");
  img.style.opacity = "0";
  art.appendChild(img);
  bindPortrait(img, base, byContainer);
  return art;
}

/** Gives every portrait of the artist among `images` the current address. */
export function reloadPortraits(images: Iterable<HTMLImageElement>, name: string): void {
  const key = P.artistGroupKey(name);
  let address: string | null = null;
  for (const img of images) {
    // One never near the screen takes the current address when it comes near.
    if (img.dataset.artistKey !== key || unaddressed.has(img)) continue;
    address ??= portraitURL(name);
    img.src = address;
  }
}

/** The host stored a photo for the artist: remember its revision, reload its images. */
export function portraitReady(name: unknown, revision: unknown): void {
  if (typeof name !== "string" || !name.trim()) return;
  const rev = typeof revision === "string" || typeof revision === "number" ? String(revision) : "";
  portraitRevisions.set(P.artistGroupKey(name), rev);
  reloadPortraits(document.querySelectorAll<HTMLImageElement>(PORTRAIT_SELECTOR), name);
}

// ---------------------------------------------------------------------------
// The background run for the library's artists (forced only).

const UNKNOWN = new Set(["artista desconocido", "unknown artist", "<unknown>"]);
export const PREFETCH_WAIT = 250;
export const PREFETCH_GAP = 220;
let portraitPrefetchTimer: ReturnType<typeof setTimeout> | undefined;

/** The names of the background run: biggest groups first, unknowns left out, at most 120. */
export function prefetchNames(items: readonly SongItem[]): string[] {
  const groups = Array.from(P.artistGroups(items).values());
  groups.sort((a, b) => b.items.length - a.items.length);
  return groups
    .map((g) => g.name)
    .filter((n) => !UNKNOWN.has(n.trim().toLowerCase()))
    .slice(0, 120);
}

function runPrefetch(): void {
  const items: SongItem[] = [];
  state.songs.forEach((song, index) => {
    if (song && !song.cloud) items.push({ song, index });
  });
  const names = prefetchNames(items);
  const send = (from: number): void => {
    if (from >= names.length) return;
    host("artistPhotos", JSON.stringify(names.slice(from, from + 12)), false, true);
    if (from + 12 < names.length) setTimeout(() => send(from + 12), PREFETCH_GAP);
  };
  send(0);
}

export function prefetchArtistPhotos(force?: boolean): void {
  if (!force) return;
  clearTimeout(portraitPrefetchTimer);
  portraitPrefetchTimer = setTimeout(runPrefetch, PREFETCH_WAIT);
}

function settingsEntry(inner: () => void) {
  return (): void => {
    inner();
    const dialog = $("settingsDialog");
    if (!dialog) return;
    dialog.appendChild(
      btn(
        say("Completar fotos de artistas", "Complete artist photos"),
        () => {
          prefetchArtistPhotos(true);
          status(say("Buscando fotos faltantes en segundo plano. Las guardadas se conservan.", "Finding missing photos in the background. Saved photos are kept."));
        },
        "songActionChoice",
      ),
    );
  };
}

export function installPortraits(): void {
  portraitObserver = portraitObserverFor();
  const list = $("list");
  if (list) watchList(list);
  P.artistPortraitReady.base("artwork/portraits", portraitReady);
  globalThis.addEventListener?.("online", () => prefetchArtistPhotos(true));
}

/** Installed where the Settings order puts it (after Equalizer and Playlists). */
export function installPortraitSettings(): void {
  P.renderSettings.layer("portraits: settings entry", settingsEntry);
}

/** For tests: forget batches, revisions and the observer. */
onTestReset(() => {
  movedRoots.clear();
  upkeepQueued = false;
  clearTimeout(upkeepTimer);
  visiblePortraits.length = 0;
  clearTimeout(portraitBatchTimer);
  clearTimeout(portraitPrefetchTimer);
  portraitRevisions.clear();
  portraitObserver = null;
});
