// The native host's bridge object and the one way to call it.
//
// Base operations are called untested; an exception counts as a missing
// operation. Newer operations are tested before use. The object is looked up
// at every call: the host may inject or replace it after the page loaded.

import { isStationAddress, queueNamesStation } from "./library-boundary";

type Op = (...args: never[]) => unknown;

/**
 * The host's library side is never handed a station: a station plays by its
 * stream address (the radio's own start), never as a library song, a
 * favourite or an entry of the library's queue.
 */
function namesStation(op: BridgeOp, args: readonly unknown[]): boolean {
  if (op === "playWithAlbum" || op === "play" || op === "favorite") return isStationAddress(args[0]);
  if (op === "playbackQueue") return typeof args[0] === "string" && queueNamesStation(args[0]);
  return false;
}

export interface ZelkAndroidBridge {
  // Playback
  command?(name: string, value: number): void;
  playWithAlbum?(uri: string, title: string, artist: string, album: string, volume: number, loop: boolean): void;
  play?(uri: string, title: string, artist: string, volume: number, loop: boolean): void;
  playbackQueue?(json: string): void;
  // Library
  scan?(): void;
  pick?(): void;
  favorite?(uri: string, on: boolean): void;
  renameSong?(uri: string, title: string): void;
  deleteSong?(uri: string): void;
  stopPlayback?(): void;
  trackInfo?(uri: string): void;
  probeNewMusic267?(): void;
  // Sound and outputs
  equalizerState?(): void;
  setEqualizer?(enabled: boolean, levels: string): void;
  scanDevices?(): void;
  stopDeviceScan?(): void;
  castTo?(id: string, uri: string): void;
  stopCast?(): void;
  outputChooser?(): void;
  bluetoothSettings?(): void;
  castSettings?(): void;
  openCastify?(): void;
  bluetooth?(on: boolean): void;
  // Shell
  theme?(color: string): void;
  miniVisible?(visible: boolean): void;
  clearCache?(): void;
  cloudSnapshot?(): void;
  exit?(): void;
  // Artwork and lyrics
  searchCovers?(...args: unknown[]): void;
  searchArtistCovers?(...args: unknown[]): void;
  saveCover?(...args: unknown[]): void;
  copyAlbumCover?(...args: unknown[]): void;
  saveArtistCover?(...args: unknown[]): void;
  saveEmbeddedCover?(...args: unknown[]): void;
  artistPhotos?(names: string, visible: boolean, retry: boolean): void;
  lyrics?(uri: string): void;
  importLyrics?(...args: unknown[]): void;
  searchLyrics?(...args: unknown[]): void;
  saveLyrics?(...args: unknown[]): void;
  // Internet radio
  detectLocation?(force: boolean): void;
  // Online music
  openYouTube?(url: string, english: boolean): void;
  openYouTube281?(): void;
  openDiscoverVideo283?(query: string): void;
  discoverMusic284?(...args: unknown[]): void;
  openFlacDownloaderSite?(): void;
  downloadFolderStatus273?(): string;
  chooseDownloadFolder273?(): void;
  resetDownloadFolder273?(): void;
  transfer?(...args: unknown[]): void;
  // Personalization
  openOfficialWebsite295?(): void;
}

export type BridgeOp = keyof ZelkAndroidBridge;

/** Operations that a newer host added: test with `hostHas` before use. */
export const TESTED_OPERATIONS: readonly BridgeOp[] = [
  "detectLocation", "openYouTube", "openYouTube281", "openDiscoverVideo283",
  "discoverMusic284", "openFlacDownloaderSite", "openCastify", "openOfficialWebsite295",
];

export function bridge(): ZelkAndroidBridge | null {
  const b = (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid;
  return b && (typeof b === "object" || typeof b === "function") ? (b as ZelkAndroidBridge) : null;
}

export function hostHas(op: BridgeOp): boolean {
  try {
    return typeof bridge()?.[op] === "function";
  } catch {
    return false;
  }
}

/**
 * Calls a host operation. Returns true when it was called and returned
 * normally; false when it is missing or threw (counted as missing).
 */
export function host<K extends BridgeOp>(op: K, ...args: Parameters<NonNullable<ZelkAndroidBridge[K]>>): boolean {
  if (namesStation(op, args)) {
    console.warn(`ZelkAndroid.${String(op)} refused: a station is not a library song`);
    return false;
  }
  const b = bridge();
  try {
    const fn = b?.[op] as Op | undefined;
    if (typeof fn !== "function") return false;
    fn.apply(b, args as never[]);
    return true;
  } catch (err) {
    console.warn(`ZelkAndroid.${String(op)} failed`, err);
    return false;
  }
}

/** Calls an operation that returns a value; `undefined` when missing or throwing. */
export function hostQuery<K extends BridgeOp>(op: K, ...args: Parameters<NonNullable<ZelkAndroidBridge[K]>>): unknown {
  const b = bridge();
  try {
    const fn = b?.[op] as Op | undefined;
    return typeof fn === "function" ? fn.apply(b, args as never[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Parses a JSON text from the host; `fallback` for anything malformed. */
export function parseHostJSON<T>(text: unknown, fallback: T): T {
  if (typeof text !== "string") return (text && typeof text === "object" ? (text as T) : fallback);
  try {
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/**
 * Request ids for answers that come later: each `next` supersedes the
 * previous request of the same area, and `isCurrent` tells a stale answer.
 */
export class RequestIds {
  private seq = 0;
  private latest = "";
  constructor(private readonly prefix: string) {}
  next(): string {
    this.seq++;
    this.latest = `${this.prefix}-${Date.now().toString(36)}-${this.seq}`;
    return this.latest;
  }
  isCurrent(id: unknown): boolean {
    return typeof id === "string" && id !== "" && id === this.latest;
  }
  get current(): string {
    return this.latest;
  }
}
