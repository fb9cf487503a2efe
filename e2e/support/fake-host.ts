// A recording stand-in for the Android host, installed as an init script so it
// exists before the page's scripts. Every call is recorded with its arguments
// and a time stamp; any operation can be made missing or throwing.

export const HOST_OPERATIONS = [
  "command", "playWithAlbum", "play", "playbackQueue",
  "scan", "pick", "favorite", "renameSong", "deleteSong", "stopPlayback", "trackInfo", "probeNewMusic267",
  "equalizerState", "setEqualizer", "scanDevices", "stopDeviceScan", "castTo", "stopCast", "outputChooser",
  "bluetoothSettings", "castSettings", "openCastify", "bluetooth",
  "theme", "miniVisible", "clearCache", "cloudSnapshot", "exit",
  "searchCovers", "searchArtistCovers", "saveCover", "copyAlbumCover", "saveArtistCover", "saveEmbeddedCover",
  "artistPhotos", "lyrics", "importLyrics", "searchLyrics", "saveLyrics",
  "detectLocation",
  "openYouTube", "openYouTube281", "openDiscoverVideo283", "discoverMusic284", "openFlacDownloaderSite",
  "downloadFolderStatus273", "chooseDownloadFolder273", "resetDownloadFolder273", "transfer",
  "openOfficialWebsite295",
] as const;

export interface FakeHostOptions {
  missing?: string[];
  throwing?: string[];
  /** Return values for operations that answer (e.g. downloadFolderStatus273). */
  returns?: Record<string, unknown>;
  /** Page storage to seed before the scripts run. */
  storage?: Record<string, string>;
  /** Extra `window.zelkConfig` for the page. */
  config?: Record<string, unknown>;
}

export interface HostCall {
  op: string;
  args: unknown[];
  t: number;
}

/** The init script body; runs in the page before any of its scripts. */
export function fakeHostScript(opts: FakeHostOptions): string {
  return `(() => {
    const opts = ${JSON.stringify(opts)};
    const ops = ${JSON.stringify(HOST_OPERATIONS)};
    if (opts.storage && !sessionStorage.getItem("__seeded")) {
      try { localStorage.clear(); for (const [k, v] of Object.entries(opts.storage)) localStorage.setItem(k, v); } catch {}
      sessionStorage.setItem("__seeded", "1");
    }
    if (opts.config) window.zelkConfig = opts.config;
    const calls = [];
    window.__hostCalls = calls;
    const host = {};
    for (const op of ops) {
      if ((opts.missing || []).includes(op)) continue;
      host[op] = function (...args) {
        calls.push({ op, args, t: performance.now() });
        if ((opts.throwing || []).includes(op)) throw new Error("host refused " + op);
        return opts.returns && op in opts.returns ? opts.returns[op] : undefined;
      };
    }
    window.ZelkAndroid = host;
  })();`;
}
