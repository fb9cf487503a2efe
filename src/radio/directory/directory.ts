// The station directory client: requests to the directory's mirrors with hard
// time-outs, the parameters of a station search, and the filtered station load.
// The station list, the load flag and the message line are the radio's shared
// state (./state); the screen and playback reach the loads through the points of ./points,
// which the install functions here, in ./area and in ./world fill in.

import { config } from "../../shell/config";
import { say } from "../../shell/dom";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { distinctStations, englishPlaces, isStreamUrl, mapAnswer, mapEntry, signalLabel, stableSort, type RadioStation } from "./stations";
import { loadFinished, loadStarted, onRadio, rb253, rb253Install, rb253Msg, showFirstRows } from "../state";
import * as radioData from "../points";
import { viewChanged, viewTicket, type RadioTicket } from "../tickets";

/** The caller's extra parameters of a station search (name, state, tag, countrycode, order, offset, limit). */
export type SearchExtra = Readonly<Record<string, string>>;
export type SearchParams = Record<string, string>;

const load = {
  /**
   * The parameters of the search whose answer is being mapped, or null while
   * a list that no search asked for is mapped (station refresh).
   */
  mapping: null as SearchParams | null,
};
/** What the loads keep beside the shared radio state; changed only by the loads here. */
export const radioLoad: Readonly<Omit<typeof load, "mapping">> & { readonly mapping: Readonly<SearchParams> | null } = load;

/** Whether at least one station is listed. */
export function hasListed(): boolean {
  return rb253.results.length > 0;
}

export function isFavoriteStation(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(rb253.favs, id);
}

// ---------------------------------------------------------------------------
// Requests

/** The two mirror base addresses. */
export function mirrors(): string[] {
  return config.stationMirrors.filter((m) => typeof m === "string" && m.trim()).slice(0, 2).map((m) => m.trim().replace(/\/+$/, ""));
}

const JSON_GET: RequestInit = {
  method: "GET",
  headers: { Accept: "application/json" },
  cache: "no-store",
  credentials: "omit",
  referrerPolicy: "no-referrer",
};

/**
 * One GET for JSON under a hard time-out: the timer covers the answer's body
 * too, so a stalled body cannot hold a load for ever.
 */
export async function getJSON(address: string, ms: number): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await fetch(address, { ...JSON_GET, signal: ctl.signal });
    if (!res.ok) throw new Error("HTTP_" + res.status);
    const body = await res.text();
    return JSON.parse(body) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** Both mirrors at once; the first success answers, the slower request runs on without effect. */
function raceMirrors(path: string, ms: number): Promise<unknown> {
  const bases = mirrors();
  return new Promise((resolve, reject) => {
    let failed = 0;
    if (!bases.length) reject(new Error("NETWORK"));
    for (const base of bases) {
      getJSON(base + path, ms).then(resolve, () => {
        if (++failed === bases.length) reject(new Error("NETWORK"));
      });
    }
  });
}

/** The mirrors one after the other; the last failure is the result. */
async function mirrorsInTurn(path: string, ms: number): Promise<unknown> {
  let last: unknown = new Error("NETWORK");
  for (const base of mirrors()) {
    try {
      return await getJSON(base + path, ms);
    } catch (err) {
      last = err;
    }
  }
  throw last;
}

const CLICK_PATH = "/json/url/";

/** `rb253Api`: the parsed answer of a directory request, or a failure whose message is its code. */
export function directoryRequest(path: string): Promise<unknown> {
  return path.startsWith(CLICK_PATH) ? mirrorsInTurn(path, 3000) : raceMirrors(path, 4200);
}

/** `rbCarFetch`: both mirrors at once with the given time-out; an empty list when both fail. */
export function quickFetch(path: string, ms = 2900): Promise<unknown> {
  return raceMirrors(path, ms).catch(() => []);
}

/** `rb253Code`: the failure as a short code of letters, digits, "_" and "-". */
export function errorCode(err: unknown): string {
  let t = err instanceof Error ? err.message : "";
  if (!t) t = err == null ? "" : String(err);
  return t.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 60) || "ERROR";
}

export function searchPath(params: SearchParams): string {
  return "/json/stations/search?" + new URLSearchParams(params).toString();
}

// ---------------------------------------------------------------------------
// Parameters, mapping, message

/** The base of `rb253Params`: defaults overlaid with every non-blank extra parameter. */
export function baseParams(extra?: SearchExtra | null): SearchParams {
  const p: SearchParams = { countrycode: "MX", hidebroken: "true", order: "clickcount", reverse: "true", limit: "150" };
  for (const [k, v] of Object.entries(extra ?? {})) {
    const t = typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
    if (t) p[k] = t;
  }
  return p;
}

/** The caller gave no parameter with a value. */
export function noParams(extra?: SearchExtra | null): boolean {
  return !extra || !Object.values(extra).some((v) => (typeof v === "string" ? v.trim() !== "" : v != null));
}

/** The caller's own `countrycode`, trimmed; empty when it gave none. */
export function explicitCountry(extra?: SearchExtra | null): string {
  const c = extra?.countrycode;
  return typeof c === "string" ? c.trim() : "";
}

function baseMap(entry: unknown): RadioStation | null {
  return mapEntry(entry, { language: state.language, isFavorite: isFavoriteStation });
}

/** Maps the answer of a search, the search's parameters known to the mapping's layers. */
export function mapSearchAnswer(answer: unknown, params: SearchParams): RadioStation[] {
  const before = load.mapping;
  load.mapping = params;
  try {
    return mapAnswer(answer, (e) => P.rb253Map(e));
  } finally {
    load.mapping = before;
  }
}

// ---------------------------------------------------------------------------
// The filtered load

/**
 * Installs a load's list while the view it was asked for stands. After the
 * radio was left it still becomes the station list, as entries only (the
 * library keeps its song and queues, the host its queue); in another view of
 * the radio it is dropped. Returns whether the view stood.
 */
export function installForView(list: RadioStation[], view: RadioTicket): boolean {
  if (view.stands()) {
    rb253Install(list);
    return true;
  }
  if (!onRadio()) rb253Install(list);
  return false;
}

/** Marks a load as running: rows drawn first back to 36. */
export function beginLoad(): void {
  loadStarted();
  // The new list is the view from now on: answers begun for the one before stand down.
  viewChanged();
  showFirstRows();
}

export function endLoad(): void {
  loadFinished();
  P.rb253Render();
}

/**
 * The filtered load (`rbAutoExplicitLoadBefore264`): one station search, the
 * best 60 distinct stations installed. Presets call it directly.
 */
export async function filteredLoad(extra?: SearchExtra | null, _label?: string): Promise<void> {
  if (rb253.busy) return;
  beginLoad();
  const view = viewTicket();
  try {
    if (!hasListed()) {
      rb253Msg(say("Buscando estaciones activas…", "Finding active stations…"));
      P.rb253Render();
    }
    const params = P.rb253Params(extra);
    params.limit = "90";
    let answer: unknown;
    try {
      answer = await directoryRequest(searchPath(params));
    } catch (err) {
      if (!view.stands()) return;
      const code = errorCode(err);
      if (!hasListed()) {
        rb253Msg(say(
          `No se pudo consultar la radio [${code}]. Revisa tu conexión e inténtalo de nuevo.`,
          `Could not query radio [${code}]. Check your connection and try again.`,
        ));
      } else {
        // The old list stays; say so, or it reads as the answer to this search.
        rb253Msg(say(
          `No se pudo consultar la radio [${code}]. Se muestran las estaciones anteriores.`,
          `Could not query radio [${code}]. Showing the previous stations.`,
        ));
      }
      return;
    }
    const kept = distinctStations(stableSort(mapSearchAnswer(answer, params)), 60);
    // The user moved on (another list, the favourites, out of the radio): the message is not theirs any more.
    if (!installForView(kept, view)) return;
    rb253Msg(kept.length ? "" : say(
      "No encontré estaciones activas compatibles con este filtro.",
      "No compatible active stations were found for this filter.",
    ));
  } catch {
    if (view.stands() && !hasListed()) rb253Msg(say("No se pudo consultar la radio [ERROR]. Revisa tu conexión e inténtalo de nuevo.", "Could not query radio [ERROR]. Check your connection and try again."));
  } finally {
    endLoad();
  }
}

// ---------------------------------------------------------------------------
// Install

/** The directory's bases of the search parameters, the mapping and the load; what playback asks of it. */
export function installDirectory(): void {
  P.rb253Params.base("radio/directory/directory", (extra) => baseParams(extra));
  P.rb253Map.base("radio/directory/directory", baseMap);
  P.rb253Load.base("radio/directory/directory", (extra, label) => filteredLoad(extra, label));
  radioData.defaultLoad.layer("radio directory: default load", () => () => P.rb253Load());
  radioData.filteredLoad.layer("radio directory: filtered load", () => (params) => P.rb253Load(params));
  radioData.urlOk.layer("radio directory: stream address check", () => isStreamUrl);
  radioData.signalLabel.layer("radio directory: signal label", () => (score) => say(...signalLabel(score)));
  radioData.directoryGet.layer("radio directory: directory request", () => (path) => directoryRequest(path).catch(() => null));
  radioData.mapEntry.layer("radio directory: entry to station", () => (entry) => P.rb253Map(entry));
  // Each draw in English reads "Mexico" in the listed stations.
  P.rb253Render.layer("radio directory: English place names", (inner) => () => {
    if (state.language === "en" && state.musicSource === "cloud") englishPlaces(rb253.results);
    inner();
  });
}
