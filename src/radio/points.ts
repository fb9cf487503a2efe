// The radio's own points. The playback and screen side reaches the directory
// side (loads, the listening area, the world controls) through them; the
// directory modules layer their definitions when they install, and until then
// the bases let the radio work with an empty list.

import type { RadioStation } from "../shell/types";
import { point } from "../shell/points";
import { state } from "../shell/state";

/** The owner of the defaults declared here. */
const OWN = "radio/points";

type Area = { countryCode: string; country: string; region: string; city: string; time: number } | null;

function basicUrlOk(url: unknown): boolean {
  if (typeof url !== "string") return false;
  const t = url.trim();
  if (!/^https?:\/\//i.test(t)) return false;
  try {
    const u = new URL(t);
    return (u.protocol === "http:" || u.protocol === "https:") && !!u.hostname;
  } catch {
    return false;
  }
}

/** Start the station at that index of `songs` (layered: lights, seek, continuity, start). */
export const rb253PlayIndex = point<(index: number) => void>("rb253PlayIndex");
/** Make a list of stations the station list, the queue and the scoped queue. */
export const rb253Install = point<(list: RadioStation[]) => void>("rb253Install");
/** Paint the players for the current station. */
export const rb253LiveUI = point<() => void>("rb253LiveUI");

/** The default load (most played of the area). */
export const defaultLoad = point<() => Promise<void> | void>("radio.defaultLoad");
/** A filtered load, e.g. { name } or { tag }. */
export const filteredLoad = point<(params: Record<string, string>) => Promise<void> | void>("radio.filteredLoad");
/** The automatic local load; `force` asks for a fresh location. */
export const autoLocalLoad = point<(force: boolean) => Promise<void> | void>("radio.autoLocalLoad");
/** A preset option: country code, optional state, latch key. */
export const preset = point<(countrycode: string, stateName: string, key: string) => void>("radio.preset");
/** The world scope back to automatic. */
export const worldAuto = point<() => void>("radio.worldAuto");
/** The listening area used by the header (stored, else from the device language). */
export const area = point<() => Area>("radio.area", () => null, OWN);
/** The stored area's age is unknown or above this many ms. */
export const areaOlderThan = point<(ms: number) => boolean>("radio.areaOlderThan", () => true, OWN);
/** An area detection is under way. */
export const detecting = point<() => boolean>("radio.detecting", () => false, OWN);
/** Runs the area detection (no forced location). */
export const detectArea = point<() => Promise<unknown> | void>("radio.detectArea");
export const placeLabel = point<() => string>("radio.placeLabel", () => (state.language === "en" ? "your area" : "tu zona"), OWN);
export const locationMode = point<() => string>("radio.locationMode", () => (state.language === "en" ? "Approx. network" : "Red aproximada"), OWN);
/** The world controls (choose country, worldwide, label), or null. */
export const worldControls = point<() => HTMLElement | null>("radio.worldControls", () => null, OWN);
/** The paging button after the rows, or null. */
export const pagingButton = point<() => HTMLElement | null>("radio.pagingButton", () => null, OWN);
/** Accepts a stream address (http or https). */
export const urlOk = point<(url: unknown) => boolean>("radio.urlOk", basicUrlOk, OWN);
/** The signal label of a score. */
export const signalLabel = point<(score: number) => string>("radio.signalLabel", (score) =>
  score >= 75 ? (state.language === "en" ? "Strong" : "Señal alta")
    : score >= 45 ? (state.language === "en" ? "Medium" : "Señal media")
      : state.language === "en" ? "Variable" : "Señal variable", OWN);
/** GET of a directory path; the parsed JSON or null. */
export const directoryGet = point<(path: string) => Promise<unknown>>("radio.directoryGet", () => Promise.resolve(null), OWN);
/** Counts a station start at the directory (answer and failures ignored). */
export const countClick = point<(uuid: string) => void>("radio.countClick", (uuid) => {
  Promise.resolve(directoryGet("/json/url/" + encodeURIComponent(uuid))).catch(() => undefined);
}, OWN);
/** Maps a directory entry to a station, or null when rejected. */
export const mapEntry = point<(entry: unknown) => RadioStation | null>("radio.mapEntry", () => null, OWN);
