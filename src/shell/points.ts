// Named extension points. Each point is a stack of layers over a base; a layer
// receives the definition that was current when it was installed and may call
// it always, on some paths, or never. Every caller (the host included, through
// the window names) reaches the outermost layer.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Fn = (...args: any[]) => any;

export interface Point<F extends Fn> {
  (...args: Parameters<F>): ReturnType<F>;
  readonly pointName: string;
  /** Install the innermost definition; `owner` names the module that owns it. */
  base(owner: string, fn: F): void;
  /**
   * Wrap the current definition; `inner` is the definition at install time.
   * `label` says briefly what the layer does ("radio: lights on packets").
   */
  layer(label: string, wrap: (inner: F) => F): void;
  /** Number of layers above the base, for diagnostics and tests. */
  readonly depth: number;
}

/** A point's composition: who owns the base and its layers, innermost first (install order). */
export interface PointStack {
  readonly name: string;
  readonly base: string;
  readonly layers: readonly string[];
}

const stacks = new WeakMap<Point<Fn>, { base: string; layers: string[] }>();

const registry = new Map<string, Point<Fn>>();

/** A point named `name`; a `base` given here is owned by `owner` (the declaring module). */
export function point<F extends Fn>(name: string, base?: F, owner = "declared with the point"): Point<F> {
  const noop = (() => undefined) as unknown as F;
  let baseFn: F = base ?? noop;
  // Layers wrap this indirection, so a base installed after them still ends up innermost.
  const innermost = function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
    return baseFn.apply(this, args);
  } as F;
  let top: F = innermost;
  let baseSet = !!base;
  let depth = 0;
  const stack = { base: base ? owner : "none (no-op)", layers: [] as string[] };
  const call = function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
    return top.apply(this, args);
  } as Point<F>;
  Object.defineProperty(call, "pointName", { value: name });
  Object.defineProperty(call, "depth", { get: () => depth });
  call.base = (owner: string, fn: F) => {
    if (baseSet && depth > 0) throw new Error(`point ${name}: base after layers`);
    baseFn = fn;
    baseSet = true;
    stack.base = owner;
  };
  call.layer = (label, wrap) => {
    top = wrap(top);
    depth++;
    stack.layers.push(label);
  };
  registry.set(name, call as unknown as Point<Fn>);
  stacks.set(call as unknown as Point<Fn>, stack);
  return call;
}

/** The base's owner and the layers of a point, innermost first (the order they were installed). */
export function describePoint(p: Point<Fn>): PointStack {
  const stack = stacks.get(p);
  if (!stack) throw new Error(`not a point: ${String(p)}`);
  return { name: p.pointName, base: stack.base, layers: [...stack.layers] };
}

/** Every point declared so far, in declaration order. */
export function allPoints(): Point<Fn>[] {
  return [...registry.values()];
}

/**
 * Publish points under their names on `window` as forwarders, so the host
 * reaches whatever layer is outermost at the moment it calls.
 */
export function exposeOnWindow(names: readonly string[], target: Record<string, unknown> = window as never): void {
  for (const name of names) {
    const p = registry.get(name);
    if (!p) throw new Error(`unknown point ${name}`);
    target[name] = (...args: unknown[]) => {
      if (heldCalls) heldCalls.push([p, args]);
      else return p(...args);
    };
  }
}

let heldCalls: [Point<Fn>, unknown[]][] | null = null;
let nextHeld = 0;

/** From now on, calls through the window names wait (the install is still layering the points). */
export function holdWindowCalls(): void {
  heldCalls ??= [];
}

/** Whether calls through the window names wait to be made. */
export function windowCallsHeld(): boolean {
  return !!heldCalls && nextHeld < heldCalls.length;
}

/**
 * Makes held calls in the order they came, each guarded, until `more()` says
 * to stop (checked after each call, so one is always made). Calls that come
 * meanwhile wait behind the held ones. Once none are left, later calls go
 * through at once; returns whether some are still waiting.
 */
export function releaseWindowCalls(more: () => boolean = () => true): boolean {
  const calls = heldCalls ?? [];
  while (nextHeld < calls.length) {
    const [p, args] = calls[nextHeld++]!;
    try {
      p(...args);
    } catch (err) {
      console.error(`zelkora: held call of ${p.pointName} failed`, err);
    }
    if (nextHeld < calls.length && !more()) return true;
  }
  heldCalls = null;
  nextHeld = 0;
  return false;
}

// ---------------------------------------------------------------------------
// The points of the page. Owning modules install the base; layers follow in
// the order of src/main.ts.

import { host } from "./bridge";
import type { BackStack, NativePlayerState, Song, SongItem, Tab, EqualizerState, RadioStation } from "./types";

// Main pane and navigation
export const render = point<() => void>("render");
export const setTab = point<(tab: Tab | string) => void>("setTab");
export const chooseCollection = point<(kind: string, value?: string) => void>("chooseCollection");
export const switchSource = point<(source: string) => void>("switchSource");
export const navigateBack = point<() => boolean | void>("navigateBack");
export const applyLanguage = point<() => void>("applyLanguage");
export const renderSettings = point<() => void>("renderSettings");

/** Clears stale touch, gesture and motion state (the touch layer installs the base, the players layer on it). */
export const recoverTouches = point<() => void>("recoverTouches239");

// Appearance and lights
export const applyAppearance = point<() => void>("applyAppearance");
export const syncSystemTheme = point<() => void>("syncSystemTheme");
/**
 * The body's `--bg` as the style sheets derive it from the body's classes and
 * inline properties, read without a style pass (the appearance owns the base,
 * the palettes layer theirs).
 */
export const pageBackgroundColour = point<() => string>("pageBackgroundColour");
export const syncMiniVisibility = point<() => void>("syncMiniVisibility");

// Playback
export const update = point<() => void>("update");
/** Returns false when neither host play operation could be called (later steps skip). */
export const start = point<(index: number) => boolean | void>("start");
export const sendQueue = point<() => void>("sendQueue");
/** Marks the current song's rows and their play or pause icon (the library installs it). */
export const refreshListSelection = point<() => void>("refreshListSelection");
/** Three light levels 0..1 from an energy packet (the lights install it). */
export const miniEnergy = point<(levels: number[]) => void>("miniEnergy");
/** A message about the audio output route, per language (the outputs dialog installs it). */
export const routeMessage = point<(es: string, en: string) => void>("routeMessage");
/** Fetch the next queued song's cover ahead (artwork installs it). */
export const warmNextCover = point<(index?: number) => void>("zelkWarmNextCover116");
/** The click action of the play buttons ("play" or "miniPlay"). */
export const playTap = point<(button: "play" | "miniPlay") => void>("zelkPlayTap");
export const toggle = point<() => void>("toggle");
export const move = point<(delta: number) => void>("move");
export const morphPlayer = point<(open: boolean) => void>("morphPlayer");
export const openQueue = point<() => void>("openQueue");
/** Takes a song out of the queue and out of the open queue dialog; true when something was removed. */
export const removeQueueSong = point<(uri: string) => boolean>("removeQueueSong");
/** Fits the open queue dialog's built rows to a queue that replaced its own list (the row window installs it). */
export const realignQueueRows = point<() => void>("realignQueueRows");
/** Builds and releases the open queue dialog's rows for what is shown now (the row window installs it). */
export const refillQueueRows = point<() => void>("refillQueueRows");
/** Flips the favourite of the first song with that address (the favourites module installs it). */
export const toggleTrackFavorite = point<(uri: string) => void>("toggleTrackFavorite");
/** The radio's favourite toggle for a station (the radio installs it). */
export const rb253ToggleFav = point<(station: Song) => void>("rb253ToggleFav");
/** Opens the equalizer dialog (the equalizer module makes it live). */
export const openEqualizer = point<() => void>("zelkOpenEqualizer");
/** Whether a station is sounding now (the radio installs it). */
export const stationPlaying = point<() => boolean>("stationPlaying", () => false);
export const nativeState = point<(packet: NativePlayerState | unknown) => void>("nativeState");
export const receiveSystemVolume = point<(value: unknown, max?: unknown) => void>("receiveSystemVolume");

// Artwork and lyrics
export const paintArt = point<(slot: HTMLElement | null, song: Song | null | undefined) => void>("paintArt");
/** Brings the lyrics marks up to date; `force` runs the step at once instead of in the next frame. */
export const syncLyrics = point<(force?: boolean) => void>("syncLyrics");
export const receiveLyrics = point<(uri: unknown, text: unknown) => void>("receiveLyrics");
/** Asks the host for a song's lyrics; false without a reader. Lyrics counts the read, so a save confirmed meanwhile outdates its answer. */
export const askHostLyrics = point<(uri: string) => boolean>("askHostLyrics", (uri) => host("lyrics", uri), "shell/bridge");
export const artistPortraitReady = point<(...args: unknown[]) => void>("artistPortraitReady");
/** The primary artist of a credit and its grouping key, resolved against the library's names (the library installs both). */
export const artistBaseName = point<(credit: unknown) => string>("artistBaseName");
export const artistGroupKey = point<(credit: unknown) => string>("artistGroupKey");
/** The artist groups of a list, in order of first appearance, each named by its most frequent primary name (the library). */
export const artistGroups = point<(list: readonly SongItem[]) => Map<string, { readonly name: string; readonly items: readonly SongItem[] }>>("artistGroups");
/** The cover editor's Save: the file-writing layer over the stored-cover path (artwork installs both). */
export const saveChosenCover = point<() => void>("saveChosenCover");

// Library delivery and library answers
export const beginNativeLibrary = point<() => void>("beginNativeLibrary");
export const appendNativeLibrary = point<(chunk: unknown) => void>("appendNativeLibrary");
export const finishNativeLibrary = point<(uri?: unknown, position?: unknown) => void>("finishNativeLibrary");
/** A finish named the current song and where it stood, in seconds; the player takes it while nothing plays. */
export const restoredPosition = point<(seconds: number) => void>("restoredPosition");
export const receiveNativeSongs = point<(list: unknown, play?: unknown) => void>("receiveNativeSongs");
export const receiveSongRenamed = point<(...args: unknown[]) => void>("receiveSongRenamed");
export const receiveSongDeleted = point<(...args: unknown[]) => void>("receiveSongDeleted");
export const receiveTrackInfo = point<(...args: unknown[]) => void>("receiveTrackInfo");

// Sound and outputs
export const receiveEqualizer = point<(state: EqualizerState | unknown) => void>("receiveEqualizer");

// The radio page
export const rb253Render = point<() => void>("rb253Render");
/** Query parameters of a station search, from the caller's extra ones (the radio's directory client). */
export const rb253Params = point<(extra?: Readonly<Record<string, string>> | null) => Record<string, string>>("rb253Params");
/** One directory entry as a station, or null when it is rejected. */
export const rb253Map = point<(entry: unknown) => RadioStation | null>("rb253Map");
/** A station load: with parameters a filtered load, without any the default load. */
export const rb253Load = point<(extra?: Readonly<Record<string, string>> | null, label?: string) => Promise<void> | void>("rb253Load");

// Host answers whose base a subsystem installs.
/** The host's list of new songs still being read (the new-music detector). */
export const zelkPandoraNativePending267 = point<(uris: unknown) => void>("zelkPandoraNativePending267");
export const nearbyDevice = point<(raw: unknown) => void>("nearbyDevice");
export const deviceScanFinished = point<() => void>("deviceScanFinished");
export const setBluetoothUI = point<(on: unknown) => void>("setBluetoothUI");
export const coverSearchResults = point<(target: unknown, id: unknown, results: unknown, error: unknown) => void>("coverSearchResults");
export const coverSaved = point<(address: unknown, id: unknown, ok: unknown) => void>("coverSaved");
export const albumCoverSaved = point<(id: unknown, addresses: unknown) => void>("albumCoverSaved");
export const artistCoverSaved = point<(name: unknown, id: unknown, ok: unknown) => void>("artistCoverSaved");
export const embeddedCoverSaved = point<(id: unknown, done: unknown, failed: unknown, error: unknown) => void>("embeddedCoverSaved");
export const lyricsImportCancelled = point<() => void>("lyricsImportCancelled");
export const lyricsSearchResults = point<(uri: unknown, request: unknown, results: unknown, error: unknown) => void>("lyricsSearchResults");
export const lyricsSaved = point<(uri: unknown, request: unknown, ok: unknown) => void>("lyricsSaved");
export const receiveNativeRadioLocation = point<(packet: unknown) => void>("receiveNativeRadioLocation");
export const zelkDiscoverNative284 = point<(reply: unknown) => void>("zelkDiscoverNative284");
export const zelkDownloadFolderChanged273 = point<(text: unknown) => void>("zelkDownloadFolderChanged273");
export const transferState = point<(packet?: unknown) => void>("transferState");
/** The phase of the host's last transfer status, "" when none (the transfer module). */
export const transferPhase = point<() => string>("transferPhase", () => "");

// One-slot seams: the owner's base is a no-op or its default; the supplier's single layer replaces it.
/** The dialog stack Back walks (the dialog stack replaces the page-order stand-in). */
export const backStack = point<() => BackStack>("backStack");
/** The playlists dialog showing one playlist goes back to its list; true when it did (playlists). */
export const playlistDetailBack = point<() => boolean | undefined>("playlistDetailBack");
/** Drops the player's touch, ripples and a stale motion (the players' own reset). */
export const resetMenuTouch = point<() => void>("resetMenuTouch");
/** Closes the full player at once, without its motion (the players). */
export const closePlayerNow = point<() => void>("closePlayerNow");
/** Runs a held repaint that is still pending (the touch layer's flush). */
export const flushRender = point<() => void>("flushRender");
/** Releases every pressed button at once, when the dialog stack finds itself empty (touch). */
export const releasePresses = point<() => void>("releasePresses");
/** Drops the full player's touch record and its click-swallowing deadline (the players). */
export const dropPlayerTouch = point<() => void>("dropPlayerTouch");
/** Hides the player's shade and flight layer when the sheet is neither open nor moving (the players). */
export const hidePlayerLayers = point<() => void>("hidePlayerLayers");
/** The search field's hints for the current source (the radio). */
export const syncSearchContext = point<() => void>("syncSearchContext");
/** The lyrics dialog's own labels, its mode badge, offsets and info line (lyrics). */
export const lyricsLabels = point<() => void>("lyricsLabels");
/** When the Top 10 view's chart was fetched (ms since the epoch), if it ever was. */
export const chartFetchedAt = point<() => number | undefined>("chartFetchedAt");
/** Opens the Playlists dialog from the settings (playlists). */
export const openPlaylists = point<() => void>("openPlaylists");
/** Drops the fast-restore cache of a tab's pane (the retained panes). */
export const dropPaneCache = point<(tab: Tab) => void>("dropPaneCache");
/** Rebuilds the pane of the current tab through the library view, without the cache (the retained panes). */
export const rebuildWithoutCache = point<() => void>("rebuildWithoutCache");
/** The radio header's latched option, for the view snapshot (the radio's looks). */
export const radioOption = point<() => unknown>("radioOption");
/** The library song the view comes back to, for the view snapshot: never a station (the radio names the one leaving it gives back). */
export const librarySongUri = point<() => string>("librarySongUri");
/** Shows the Playlists dialog's detail again when it is open on a playlist (playlists, on a row heart). */
export const refreshPlaylistDetail = point<() => void>("refreshPlaylistDetail");
/** The audio-quality badge text of an album's songs; empty until the quality module supplies it. */
export const albumGroupQuality = point<(items: readonly SongItem[]) => string>("albumGroupQuality");
/** Asks for a song's track details for its quality badge (the quality module). */
export const requestQuality = point<(song: Song) => void>("requestQuality");
/** The quality line under the big cover (the quality module). */
export const showTrackQuality = point<(song: Song | undefined) => void>("showTrackQuality");
/** Runs `action` on a long press of `card`; a second call for the same card does nothing (the cover editor). */
export const longPressArtwork = point<(card: HTMLElement, action: () => void) => void>("longPressArtwork");
export const openAlbumCover = point<(song: Song) => void>("openAlbumCover");
export const openArtistCover = point<(name: string) => void>("openArtistCover");
/** The home tiles that the chart, the radio and Discover own; the home's plain tiles are their bases. */
export const homeGlobalTile = point<() => HTMLElement | null>("homeGlobalTile");
export const homeRadioTile = point<() => HTMLElement | null>("homeRadioTile");
export const homeDiscoverTile = point<() => HTMLElement | null>("homeDiscoverTile");
/** The scan could not start: what the tap acknowledged is put back (the new-music detector). */
export const scanFailed = point<() => void>("scanFailed");
/** Opens the background-photo dialog in its return-to-colours mode (the wallpaper module). */
export const openWallpaper = point<(returnToColors: boolean) => void>("openWallpaper");
/** The radio's live favourites for the backup, and their replacement on a restore (the radio). */
export const radioFavorites = point<() => Record<string, unknown> | undefined>("radioFavorites");
export const setRadioFavorites = point<(map: Record<string, unknown>) => void>("setRadioFavorites");

/** Chart and cloud answers of older hosts: kept defined, they change nothing (the chart and download modules). */
export const receiveChart = point<(data?: unknown, problem?: unknown) => void>("receiveChart");
export const receiveCloud = point<(...args: unknown[]) => void>("receiveCloud");

// Page functions published on `window` under these names by the module that owns them.
/** Saves the view snapshot at once (the snapshot module). */
export const saveRecoveryState = point<() => void>("zelkSaveRecoveryState");
/** Takes legacy voice-recording rows out of the library; true when any went (the recording filter). */
export const purgeLegacyVoiceRows = point<() => boolean>("zelkPurgeLegacyVoiceRows264");
/** The home's decorations again (Discover). */
export const polishHome = point<() => void>("polishHome292");
/** Opens the devices hub (the outputs dialog). */
export const openDevicesHub = point<() => void>("zelkOpenDevicesHub");
/** Re-arms the light engine (the lights). */
export const resumeLights = point<() => void>("zelkResumeLights118");
/** Whether the Top 10 chart was requested in this run (the chart module). */
export const chartRequested = point<() => boolean>("isChartRequested");

/**
 * Every callback name the host may call. Names without a module behind them
 * yet stay harmless no-ops, so a host call never throws into the page.
 */
export const HOST_CALLBACKS = [
  "nativeState", "receiveSystemVolume",
  "beginNativeLibrary", "appendNativeLibrary", "finishNativeLibrary", "receiveNativeSongs",
  "receiveSongRenamed", "receiveSongDeleted", "receiveTrackInfo", "zelkPandoraNativePending267",
  "receiveEqualizer", "nearbyDevice", "deviceScanFinished", "setBluetoothUI",
  "navigateBack",
  "coverSearchResults", "coverSaved", "albumCoverSaved", "artistCoverSaved", "embeddedCoverSaved",
  "artistPortraitReady", "receiveLyrics", "lyricsImportCancelled", "lyricsSearchResults", "lyricsSaved",
  "receiveNativeRadioLocation",
  "zelkDiscoverNative284", "zelkDownloadFolderChanged273", "transferState",
  "receiveChart", "receiveCloud",
] as const;

for (const name of HOST_CALLBACKS) if (!registry.has(name)) point(name);

// Controls wired at start-up whose live behaviour a later module installs.
export const previous = point<() => void>("zelkPrevious");
export const toggleShuffle = point<() => void>("zelkToggleShuffle");
export const toggleRepeat = point<() => void>("zelkToggleRepeat");
export const seekTo = point<(seconds: number) => void>("zelkSeekTo");
export const setVolume = point<(volume: number) => void>("zelkSetVolume");
export const toggleFavorite = point<() => void>("zelkToggleFavorite");
export const openCoverEditor = point<() => void>("zelkOpenCoverEditor");
export const coverFileChosen = point<(file: File | null) => void>("zelkCoverFileChosen");
export const openLyrics = point<() => void>("zelkOpenLyrics");
export const closeLyrics = point<() => void>("zelkCloseLyrics");
export const importLyricsFile = point<() => void>("zelkImportLyrics");
export const openOutputs = point<() => void>("zelkOpenOutputs");
export const rescanOutputs = point<() => void>("zelkRescanOutputs");
export const closeOutputs = point<() => void>("zelkCloseOutputs");
/** Tells the host the device search is over (once per search). */
export const endDeviceScan = point<() => void>("zelkEndDeviceScan");
export const stopCasting = point<() => void>("zelkStopCast");
export const playerBluetooth = point<() => void>("zelkPlayerBluetooth");
export const searchInput = point<() => void>("zelkSearchInput");
/** The search field's pause is over; the frame of its repaint is asked for right after. */
export const searchPauseEnded = point<() => void>("zelkSearchPauseEnded");

/** The song options dialog and the rename dialog for a row's item (song actions install both). */
export const openSongActions = point<(item: SongItem) => void>("openSongActions");
export const openSongRename = point<(item: SongItem) => void>("openSongRename");
/** Opens the add-to-playlist chooser; the playlists module makes it live. */
export const openPlaylistChooser = point<(uri?: string) => void>("openPlaylistChooser");

/** The tap action of a song row, for the row's song index (the playback module makes it live). */
export const songRowTap = point<(index: number, ev?: Event) => void>("zelkSongRowTap");

// The Songs home and the grids paint into the list element; the library view
// hands the pane to them and the home/grid module makes them live.
export const renderSongsHome = point<(list: HTMLElement) => void>("zelkRenderSongsHome");
export const renderAlbumGrid = point<(list: HTMLElement) => void>("zelkRenderAlbumGrid");
export const renderArtistGrid = point<(list: HTMLElement) => void>("zelkRenderArtistGrid");
/** The Top 10 chart view paints the list element; `requestChart` loads its data (online music makes both live). */
export const renderChart = point<() => void>("renderChart");
export const requestChart = point<() => void>("requestChart");
/** Drops the retained album and artist panes ("all" or one of them; the panes module installs it). */
export const fastClear255 = point<(kind?: "all" | "albums" | "artists") => void>("fastClear255");
