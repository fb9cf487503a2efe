// The ZelkAndroid object for a desktop browser, served by the desktop host
// before the page's own scripts. It is installed only when no host is there,
// and answers through the same callbacks as the Android host.

import { callPage, chooseFiles, getJSON, later, postJSON, say } from "./calls.ts";
import { Player } from "./player.ts";
import { decodeText } from "./text.ts";

/**
 * The index signature lets fields the bridge does not know pass through to the page unchanged.
 */
interface Song {
  uri: string;
  cover?: string;
  [k: string]: unknown;
}

interface LibraryReply {
  songs: Song[];
  last: { uri: string; position: number };
}

/**
 * Songs handed over per call: 450 songs arrive as 200, 200 and 50. An empty library makes no
 * append call, but begin and finish still run.
 */
const CHUNK = 200;
const PICKED_PREFIX = "content://zelkora/picked/";
/**
 * Songs picked from outside the music folder, by their made-up address. The player, trackInfo and
 * lyrics look here first, as the server is not told of these addresses when they are picked.
 */
const picked = new Map<string, { url: string; file: File }>();
/**
 * Raised before each use, so picking the same file twice gives two separate addresses.
 */
let pickCount = 0;

/**
 * Turns "/cover?uri=x" into a full address on the page's origin. Any other cover, or none, leaves
 * the song object as it is.
 */
function absolute(song: Song): Song {
  return typeof song.cover === "string" && song.cover.startsWith("/") ? { ...song, cover: location.origin + song.cover } : song;
}

/**
 * Hands a library to the page as begin, chunks, finish. GET reads it at start and POST asks for a
 * rescan; both replies take the same path.
 */
async function deliver(path: string, method: "GET" | "POST"): Promise<void> {
  const reply = method === "GET" ? await getJSON<LibraryReply>(path) : await postJSON<LibraryReply>(path, {});
  // A failed or malformed reply stops before beginNativeLibrary, so the page never sees a delivery
  // that starts and does not finish.
  if (!reply || !Array.isArray(reply.songs)) return;
  // The song the host holds now is the last one; the saved one only counts when nothing was played yet
  // (a rescan during playback must not make a later start of that song jump to an old position).
  const last = player.currentURI
    ? { uri: player.currentURI, position: player.audio.currentTime || 0 }
    : { uri: reply.last?.uri ?? "", position: reply.last?.position ?? 0 };
  // Has to come before the callbacks, so the player already knows the saved position if the page
  // starts that song in response. With nothing saved it receives an empty address and 0.
  if (!player.currentURI) player.setResume(last.uri, last.position);
  callPage("beginNativeLibrary");
  for (let i = 0; i < reply.songs.length; i += CHUNK) callPage("appendNativeLibrary", reply.songs.slice(i, i + CHUNK).map(absolute));
  callPage("finishNativeLibrary", last.uri, last.position);
}

/**
 * Opens only absolute http and https addresses. Relative text makes the URL constructor throw and
 * is ignored, as are other schemes such as "javascript:".
 */
function openOutside(url: unknown): void {
  try {
    const u = new URL(String(url));
    if (u.protocol === "https:" || u.protocol === "http:") window.open(u.href, "_blank", "noopener,noreferrer");
  } catch {
    /* not an address */
  }
}

/**
 * Takes JSON text or a ready array and keeps only the strings: '["a",1]' gives ["a"]. Malformed
 * text or a non-array gives an empty list, so callers need no check of their own.
 */
function uriList(json: unknown): string[] {
  try {
    const v = typeof json === "string" ? JSON.parse(json) : json;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Files are handled one after another, which keeps the chosen order but means the page gets the
 * whole list only after the last one is matched or measured.
 */
async function pickSongs(): Promise<void> {
  const files = await chooseFiles("audio/*", true);
  const items: Song[] = [];
  for (const file of files) {
    // A file of the music folder is that song; any other plays from the browser's own copy.
    const known = await postJSON<Song>("/api/match", { name: file.name, size: file.size });
    // A matched song keeps its library address, so later favourites, renames or lyrics act on the
    // same song.
    if (known && typeof known.uri === "string") {
      items.push(absolute(known));
      continue;
    }
    const uri = `${PICKED_PREFIX}${++pickCount}`;
    const url = URL.createObjectURL(file);
    picked.set(uri, { url, file });
    items.push({
      uri,
      title: file.name.replace(/\.[^.]+$/, ""),
      artist: "",
      album: "",
      genre: "",
      folder: "",
      cover: "",
      fav: false,
      duration: await durationOf(url),
      size: file.size,
      displayName: file.name,
      relativePath: "",
      mime: file.type,
      isMusic: 1,
      addedAt: Date.now(),
    });
  }
  // A cancelled choice ends here without a callback.
  if (items.length) callPage("receiveNativeSongs", items, true);
}

/**
 * Length in seconds, rounded to milliseconds: 187.45678 becomes 187.457. It never rejects; an
 * error, an infinite or missing length, or 3 seconds without metadata gives 0, so one bad file
 * cannot stall the rest.
 */
function durationOf(url: string): Promise<number> {
  return new Promise((resolve) => {
    const probe = document.createElement("audio");
    // May run more than once, for example when an event follows the timeout; only the first
    // resolve counts. It reads timer, declared below it, which works because nothing calls done
    // before that declaration has run.
    const done = (d: number) => {
      clearTimeout(timer);
      probe.removeAttribute("src");
      resolve(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) / 1000 : 0);
    };
    const timer = setTimeout(() => done(0), 3000);
    probe.preload = "metadata";
    probe.addEventListener("loadedmetadata", () => done(probe.duration));
    probe.addEventListener("error", () => done(0));
    probe.src = url;
  });
}

/**
 * Outputs a desktop page cannot control are answered with a hint, sent as a routeError through the
 * player's own channel.
 */
function routeMessage(es: string, en: string): void {
  player.send({ routeError: say(es, en) });
}

/**
 * Set first thing in install, before any host method or the load listener can use it.
 */
let player: Player;

function install(): void {
  // The lookup gives the player the browser's own copy of a picked file, and null for any other
  // address.
  player = new Player((uri) => picked.get(uri)?.url ?? null);
  // Parameters typed as never let methods with different signatures share one record; callers have
  // to know the real arguments.
  const host: Record<string, (...args: never[]) => unknown> = {
    // Playback
    playWithAlbum: (uri: string, _title: string, _artist: string, _album: string, volume: number, loop: boolean) =>
      player.load(uri, volume, loop),
    play: (uri: string, _title?: string, _artist?: string, volume?: number, loop?: boolean) => player.load(uri, volume, loop),
    command: (name: string, value: number) => player.command(name, value),
    playbackQueue: (json: string) => player.setQueue(json),
    stopPlayback: () => player.stop(),

    // Library
    scan: () => void deliver("/api/scan", "POST"),
    pick: () => void pickSongs(),
    // Anything but a real true is sent as false.
    favorite: (uri: string, on: boolean) => void postJSON("/api/favorite", { uri, on: on === true }),
    // The page is told only after the server has accepted the rename, and receives the server's
    // own description of the change. A failure sends nothing, so the old title stays.
    renameSong: async (uri: string, title: string) => {
      const change = await postJSON<Record<string, unknown>>("/api/rename", { uri, title });
      if (change) callPage("receiveSongRenamed", change);
    },
    deleteSong: async (uri: string) => {
      if (await postJSON("/api/delete", { uri })) callPage("receiveSongDeleted", uri);
    },
    trackInfo: async (uri: string) => {
      // A picked file is described from its name alone, "tema.flac" giving FLAC, with 0 for the
      // bitrate.
      const local = picked.get(uri);
      const info = local
        ? { format: (local.file.name.split(".").pop() ?? "").toUpperCase(), bitrate: 0 }
        : await getJSON<Record<string, unknown>>(`/api/track?uri=${encodeURIComponent(uri)}`);
      if (info) callPage("receiveTrackInfo", uri, info);
    },
    probeNewMusic267: async () => {
      const uris = await getJSON<string[]>("/api/probe");
      if (Array.isArray(uris)) callPage("zelkPandoraNativePending267", uris);
    },

    // Sound and outputs
    equalizerState: () => later("receiveEqualizer", player.equalizer()),
    setEqualizer: (enabled: boolean, levels: string) => {
      player.setEqualizer(enabled, levels);
      // Sends back the player's state rather than the arguments, so the page shows what was
      // actually taken over.
      later("receiveEqualizer", player.equalizer());
    },
    // No device is ever reported; the page only hears, after 1.2 seconds, that the scan has ended.
    scanDevices: () => setTimeout(() => callPage("deviceScanFinished"), 1200),
    stopDeviceScan: () => {},
    castTo: () => routeMessage("No hay receptores de transmisión en este ordenador.", "There are no cast receivers on this computer."),
    stopCast: () => {},
    outputChooser: () => routeMessage("Elige la salida de sonido en los ajustes del sistema.", "Choose the sound output in your system settings."),
    bluetoothSettings: () => routeMessage("Conecta el Bluetooth desde los ajustes del sistema.", "Connect Bluetooth from your system settings."),
    castSettings: () => routeMessage("Este ordenador no transmite la pantalla desde aquí.", "This computer does not cast its screen from here."),
    // Only echoes the requested state to the page; no Bluetooth setting is touched.
    bluetooth: (on: boolean) => later("setBluetoothUI", on === true),

    // Shell
    theme: (color: string) => {
      // Accepts forms such as "#1a2b3c" or "rgb(10, 20, 30)"; colour names and non-strings are
      // ignored, leaving the last theme colour in place.
      if (typeof color !== "string" || !/^#[0-9a-f]{3,8}$|^rgba?\([\d\s.,%]+\)$/i.test(color.trim())) return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = color.trim();
    },
    miniVisible: (visible: boolean) => player.setEnergyWanted(visible),
    clearCache: () => {},
    cloudSnapshot: () => {},
    exit: () => {
      // Browsers may refuse to close a window that no script opened, so the music is paused first
      // and stops either way.
      player.command("PAUSE", 0);
      window.close();
    },

    // Artwork and lyrics
    lyrics: async (uri: string) => {
      // Empty text is a definite answer here, as the server is not asked about picked files.
      if (picked.has(uri)) return callPage("receiveLyrics", uri, "");
      // A failed read is not "no lyrics": the page would keep that answer for
      // the whole run, so stay silent and let a later opening ask again.
      const reply = await getJSON<{ text: string }>(`/api/lyrics?uri=${encodeURIComponent(uri)}`);
      if (typeof reply?.text === "string") callPage("receiveLyrics", uri, reply.text);
    },
    importLyrics: async (uri: string) => {
      const [file] = await chooseFiles(".lrc,.txt,text/plain", false);
      // The page is told of a cancelled choice, so it can stop waiting for lyrics.
      if (!file) return callPage("lyricsImportCancelled");
      callPage("receiveLyrics", uri, decodeText(new Uint8Array(await file.arrayBuffer())));
    },
    // No search takes place: the empty result carries the request value back so the page can match
    // it to its question. The two cover searches answer the same way.
    searchLyrics: (uri: string, _query: string, request: unknown) => later("lyricsSearchResults", uri, request, [], ""),
    saveLyrics: async (uri: string, text: string, request: unknown) => {
      // Only a null reply counts as failure, so the content of the reply does not matter.
      const ok = (await postJSON("/api/lyrics", { uri, text })) !== null;
      callPage("lyricsSaved", uri, request, ok);
    },
    artistPhotos: async (names: string) => {
      const found = await postJSON<{ name: string; revision: number }[]>("/api/artist-photos", { names: uriList(names) });
      for (const f of Array.isArray(found) ? found : []) callPage("artistPortraitReady", f.name, f.revision);
    },
    searchCovers: (target: string, _query: string, id: unknown) => later("coverSearchResults", target, id, [], ""),
    searchArtistCovers: (target: string, _query: string, id: unknown) => later("coverSearchResults", target, id, [], ""),
    // A cover saved for an address that names no file of the folder is kept by the host and served in place of any other.
    saveCover: async (uri: string, draft: string, id: unknown) => {
      // The request is awaited while the arguments are evaluated, so the callback runs after the
      // server has answered, with false for a null reply.
      callPage("coverSaved", uri, id, (await postJSON("/api/cover", { uri, draft })) !== null);
    },
    copyAlbumCover: async (uri: string, json: string, id: unknown) => {
      const done = await postJSON<string[]>("/api/cover-copy", { uri, uris: uriList(json) });
      callPage("albumCoverSaved", id, Array.isArray(done) ? done : []);
    },
    saveArtistCover: async (name: string, draft: string, id: unknown) => {
      callPage("artistCoverSaved", name, id, (await postJSON("/api/cover-artist", { name, draft })) !== null);
    },
    saveEmbeddedCover: async (json: string, draft: string, id: unknown) => {
      const uris = uriList(json);
      const reply = await postJSON<{ done: string[]; failed: string[]; error: string }>("/api/cover-embed", { uris, draft });
      // Without a usable reply every requested song is reported as failed, so the page always gets
      // a result for the whole batch.
      if (reply && Array.isArray(reply.done)) callPage("embeddedCoverSaved", id, reply.done, reply.failed, reply.error);
      else callPage("embeddedCoverSaved", id, [], uris, "the desktop host did not answer");
    },

    // Internet radio
    detectLocation: () => {
      const fail = () => callPage("receiveNativeRadioLocation", { success: false });
      if (!navigator.geolocation) return later("receiveNativeRadioLocation", { success: false });
      // Waits at most 7 seconds and accepts a position up to ten minutes old. Refusal, timeout and
      // error all end in the same success: false.
      navigator.geolocation.getCurrentPosition(
        (p) =>
          callPage("receiveNativeRadioLocation", {
            success: true,
            lat: p.coords.latitude,
            lon: p.coords.longitude,
            accuracy: p.coords.accuracy,
            provider: "browser",
          }),
        fail,
        { timeout: 7000, maximumAge: 600_000 },
      );
    },

    // Online music
    openYouTube: (url: string) => openOutside(url),
    openYouTube281: () => openOutside("https://www.youtube.com/"),
    // URLSearchParams escapes the words, so "a & b" becomes "a+%26+b" and cannot add parameters of
    // its own. A missing query searches for empty text.
    openDiscoverVideo283: (query: string) =>
      openOutside(`https://www.youtube.com/results?${new URLSearchParams({ search_query: String(query ?? "") })}`),
    // Returns its answer directly as JSON text, while choosing a folder reports the same content
    // through a callback.
    downloadFolderStatus273: () => JSON.stringify({ label: say("No disponible", "Not available"), valid: false }),
    chooseDownloadFolder273: () =>
      later("zelkDownloadFolderChanged273", JSON.stringify({ label: say("No disponible", "Not available"), valid: false })),
    resetDownloadFolder273: () => {},
  };
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = host;
  (window as unknown as { zelkDesktopHost: unknown }).zelkDesktopHost = { player };
  // Delivery waits for load, when the page's scripts have run and had the chance to define the
  // callbacks.
  window.addEventListener("load", () => void deliver("/api/library", "GET"), { once: true });
}

if (!(window as unknown as { ZelkAndroid?: unknown }).ZelkAndroid) install();
