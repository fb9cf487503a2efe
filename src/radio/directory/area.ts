// The listening area: the host's location fix, else the IP-location service,
// else the region of the device language, else Mexico; kept between runs.
// Also the automatic local load that lists the stations nearest to it and the
// place presets.

import { onTestReset } from "../../shell/resets";
import { config } from "../../shell/config";
import { $, say } from "../../shell/dom";
import { host, hostHas } from "../../shell/bridge";
import { readStored, writeStored } from "../../shell/storage/storage";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import {
  areaSort, comparable, distinctStations, isCountryCode, regionName,
  type RadioStation,
} from "./stations";
import {
  beginLoad, endLoad, explicitCountry, filteredLoad, hasListed, installForView, mapSearchAnswer, noParams,
  quickFetch, searchPath, getJSON, type SearchExtra, type SearchParams,
} from "./directory";
import { readAreaCache, writeAreaCache } from "./cache";
import { worldScope } from "./world";
import { rb253, rb253Msg } from "../state";
import { viewTicket, type RadioTicket } from "../tickets";
import * as radioData from "../points";
import { rbCarWeakCount } from "../playback/tuning";
import { latch, latchOption } from "../screen/looks";

export interface RadioGeo {
  success: boolean;
  countryCode: string;
  country: string;
  region: string;
  city: string;
  lat?: number;
  lon?: number;
  accuracy?: number;
  provider?: string;
  source: "device" | "network" | "native";
  /** When the record was made, ms since the epoch. */
  time: number;
}

/** What the host passes to `receiveNativeRadioLocation`. */
export interface NativeLocationPacket {
  success?: boolean;
  lat?: number;
  lon?: number;
  countryCode?: string;
  country?: string;
  region?: string;
  city?: string;
  accuracy?: number;
  provider?: string;
}

export const AREA_KEY = "zelkRadioAutoGeo264";
/** Reuse of a host fix without force. */
export const NATIVE_REUSE_AGE = 600000;
/** On entering the radio source. */
export const ENTRY_AGE = 900000;
/** The radio screen's own detection. */
export const SCREEN_AGE = 2700000;
const NATIVE_WAIT = 7600;
const IP_WAIT = 2400;

function text(v: unknown, max = 120): string {
  return typeof v === "string" ? v.trim().slice(0, max) : "";
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

// ---------------------------------------------------------------------------
// The current area

function readArea(): RadioGeo | null {
  const g = readStored<unknown>(AREA_KEY, null);
  if (!g || typeof g !== "object") return null;
  const r = g as Record<string, unknown>;
  const source = r.source === "native" || r.source === "network" || r.source === "device" ? r.source : null;
  const code = text(r.countryCode).toUpperCase();
  if (!source || !isCountryCode(code) || !finite(r.time)) return null;
  const area: RadioGeo = {
    success: r.success === true,
    countryCode: code,
    country: text(r.country) || code,
    region: text(r.region),
    city: text(r.city),
    source,
    time: r.time,
  };
  if (source === "native" && finite(r.lat) && finite(r.lon) && Math.abs(r.lat) <= 90 && Math.abs(r.lon) <= 180) {
    area.lat = r.lat;
    area.lon = r.lon;
    area.accuracy = finite(r.accuracy) ? Math.max(0, r.accuracy) : 0;
    area.provider = text(r.provider) || "network";
  }
  return area;
}

let area: RadioGeo | null = readArea();
/** Counts stored areas, so a slow detection can tell a newer fix was stored meanwhile. */
let stored = 0;
let lastNativeStore = 0;

/** `rbAutoGeo264`: the current area, or null. */
export function currentArea(): RadioGeo | null {
  return area;
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * Makes the area current and stores it. Coordinates stay exact in memory
 * only: the stored copy keeps them to about ten kilometres.
 */
export function storeArea(g: RadioGeo): void {
  area = g;
  stored++;
  if (g.source === "native") lastNativeStore = stored;
  const copy: RadioGeo = { ...g };
  if (finite(copy.lat) && finite(copy.lon)) {
    copy.lat = round1(copy.lat);
    copy.lon = round1(copy.lon);
  }
  writeStored(AREA_KEY, copy);
}

/** The area a caller sees when none was found yet: the device language's. */
export function areaOrLocale(): RadioGeo {
  return area ?? localeArea();
}

// ---------------------------------------------------------------------------
// Forms of the area

/** The region of the device's preferred language tag; "MX" when it names none. */
export function localeCountry(tag?: string): string {
  const t = tag ?? (typeof navigator !== "undefined" && navigator.language ? navigator.language : "es-MX");
  let code = "";
  try {
    code = (new Intl.Locale(t).region ?? "").toUpperCase();
  } catch {
    code = "";
  }
  if (!code) code = (/[-_]([A-Za-z]{2})(?![A-Za-z])/.exec(t)?.[1] ?? "").toUpperCase();
  return isCountryCode(code) ? code : "MX";
}

/** `rbAutoLocaleCountry264`: the device-form area. */
export function localeArea(tag?: string): RadioGeo {
  const code = localeCountry(tag);
  return { success: false, countryCode: code, country: regionName(code, state.language), region: "", city: "", source: "device", time: Date.now() };
}

function codeFrom(v: unknown, fallback: string): string {
  const c = text(v).toUpperCase().slice(0, 2);
  return isCountryCode(c) ? c : fallback;
}

/** `rbAutoNormalizeGeo264`: the IP service's answer as a network-form area (the device form when unusable). */
export function normalizeIpAnswer(answer: unknown): RadioGeo {
  const local = localeArea();
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return local;
  const a = answer as Record<string, unknown>;
  if (a.success === false) return local;
  const code = codeFrom(text(a.country_code) || text(a.countryCode), local.countryCode || "MX");
  return {
    success: true,
    countryCode: code,
    country: text(a.country) || local.country || code,
    region: text(a.region),
    city: text(a.city),
    source: "network",
    time: Date.now(),
  };
}

/** `rbNativeGeo265`: a host packet as a native-form area, or null when it holds no usable fix. */
export function nativeArea(packet: unknown): RadioGeo | null {
  if (!packet || typeof packet !== "object") return null;
  const p = packet as Record<string, unknown>;
  if (p.success === false) return null;
  const { lat, lon } = p;
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const code = codeFrom(p.countryCode, localeCountry() || "MX");
  const accuracy = typeof p.accuracy === "number" ? p.accuracy : typeof p.accuracy === "string" ? Number(p.accuracy) : NaN;
  return {
    success: true,
    countryCode: code,
    country: text(p.country) || regionName(code, state.language),
    region: text(p.region),
    city: text(p.city),
    lat,
    lon,
    accuracy: Number.isFinite(accuracy) ? Math.max(0, accuracy) : 0,
    provider: text(p.provider) || "network",
    source: "native",
    time: Date.now(),
  };
}

/** `rbAutoGeoValid264`: has a country and is younger than the age. */
export function areaValid(g: RadioGeo | null | undefined, age = SCREEN_AGE, now = Date.now()): boolean {
  return !!g && !!g.countryCode && now - g.time < age;
}

/** `rbAutoFingerprint264`: country, region and city in comparison form. */
export function areaKey(g: RadioGeo): string {
  return [g.countryCode, g.region, g.city].map(comparable).join("|");
}

/** `rbAutoPlaceLabel264`: the place text of an area (the current one when not given). */
export function placeLabel(g: RadioGeo | null | undefined = area): string {
  const label = (g && [g.city, g.region, g.country, g.countryCode].map((v) => text(v)).find(Boolean)) || say("tu zona", "your area");
  if (state.language === "en" && label === "México") return "Mexico";
  if (state.language === "es" && label === "Mexico") return "México";
  return label;
}

/** `rbLocationMode265`: how the area was found. */
export function locationMode(g: RadioGeo | null | undefined): string {
  if (g?.source === "native") return /gps/i.test(g.provider ?? "") ? "GPS" : say("Red + GPS", "Network + GPS");
  return say("Red aproximada", "Approx. network");
}

// ---------------------------------------------------------------------------
// Detection

let nativeWaiter: ((g: RadioGeo | null) => void) | null = null;
let nativeTimer: ReturnType<typeof setTimeout> | null = null;
let ipStages = 0;
let reloadTimer: ReturnType<typeof setTimeout> | null = null;

function settleNative(g: RadioGeo | null): void {
  const w = nativeWaiter;
  nativeWaiter = null;
  if (nativeTimer) clearTimeout(nativeTimer);
  nativeTimer = null;
  w?.(g);
}

/** `rbAskNative265`: asks the host for a fix; null when it has none in time (a newer request replaces this one). */
export function askNative(force: boolean): Promise<RadioGeo | null> {
  if (!hostHas("detectLocation")) return Promise.resolve(null);
  if (nativeWaiter) settleNative(null);
  return new Promise((resolve) => {
    const waiter = (g: RadioGeo | null) => resolve(g);
    nativeWaiter = waiter;
    nativeTimer = setTimeout(() => {
      if (nativeWaiter === waiter) settleNative(null);
    }, NATIVE_WAIT);
    if (!host("detectLocation", force) && nativeWaiter === waiter) settleNative(null);
  });
}

/** Whether an IP-location stage is in progress. */
export function ipStageRunning(): boolean {
  return ipStages > 0;
}

function ipAddress(): string {
  return config.ipLocation.trim().replace(/\/+$/, "") + "/?fields=success,country,country_code,region,region_code,city";
}

/**
 * The IP-location stage. Its result becomes the current area unless a host
 * fix was stored since the detection began: a coarse answer never replaces
 * a newer precise one.
 */
async function ipStage(since: number): Promise<RadioGeo> {
  ipStages++;
  try {
    let g: RadioGeo;
    try {
      g = normalizeIpAnswer(await getJSON(ipAddress(), IP_WAIT));
    } catch {
      g = localeArea();
    }
    if (lastNativeStore > since && area) return area;
    storeArea(g);
    return g;
  } finally {
    ipStages--;
  }
}

// The detection under way: a caller meanwhile that asks for no fresher fix (the
// screen's draw and the entry's load, a few ms apart) joins it rather than
// asking the host again; a forced one takes the host over.
let detection: { run: Promise<RadioGeo>; forced: boolean } | null = null;

/** `rbAutoDetectGeo264`: the area, from the host, else the IP service, else the device language; never fails. */
export function detectArea(force = false): Promise<RadioGeo> {
  if (detection && (!force || detection.forced)) return detection.run;
  const run = detectOnce(force).finally(() => {
    if (detection?.run === run) detection = null;
  });
  detection = { run, forced: force };
  return run;
}

async function detectOnce(force: boolean): Promise<RadioGeo> {
  const since = stored;
  try {
    if (!force && area?.source === "native" && areaValid(area, NATIVE_REUSE_AGE)) return area;
    const fix = await askNative(force);
    if (fix) return fix;
    return await ipStage(since);
  } catch {
    return localeArea();
  }
}

/** The host's answer to `detectLocation`, also when it comes unasked or late. */
export function receiveLocation(packet: unknown): void {
  const before = area;
  const fix = nativeArea(packet);
  if (fix) storeArea(fix);
  if (nativeWaiter) {
    settleNative(fix);
    return;
  }
  // A fix that brings nothing new (a host that repeats its updates) does not reload the list.
  const news = fix && (!before || before.source !== "native" || areaKey(before) !== areaKey(fix));
  if (news && state.musicSource === "cloud" && latch.key === "auto" && !rb253.busy && worldScope() === "AUTO") {
    if (reloadTimer) clearTimeout(reloadTimer);
    const view = viewTicket();
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      if (view.stands()) void autoLoad(false);
    }, 120);
  }
  if (state.musicSource === "cloud") P.rb253Render();
}

// ---------------------------------------------------------------------------
// The automatic local load

/** `rbAutoQueryParams264`: the search parameters of an area query. */
export function areaQueryParams(extra: SearchExtra, g: RadioGeo): SearchParams {
  const p = P.rb253Params({ countrycode: g.countryCode || "MX", ...extra });
  p.limit = "110";
  return p;
}

function weak(id: string): number {
  return rbCarWeakCount(id) || 0;
}

function installIfAny(list: RadioStation[], ticket: RadioTicket): boolean {
  return list.length > 0 && installForView(list, ticket);
}

/** `rbAutoLoad264`: the city, the region and the country asked at once; the best 80 stations listed. */
export async function autoLoad(forceGeo = false): Promise<void> {
  if (rb253.busy) return;
  beginLoad();
  const view = viewTicket();
  // After the view changed the list and its message belong to the new view.
  const viewMsg = (text: string) => {
    if (view.stands()) rb253Msg(text);
  };
  try {
    rb253Msg(say("Detectando tu zona y buscando estaciones locales…", "Detecting your area and finding local stations…"));
    P.rb253Render();
    const g = await detectArea(forceGeo);
    const key = areaKey(g);
    const country = areaQueryParams({}, g);
    if (!hasListed()) {
      const cached = readAreaCache(key);
      if (cached) {
        const list = distinctStations(areaSort(mapSearchAnswer(cached, country).slice(0, 80), g, weak));
        if (installIfAny(list, view)) {
          viewMsg(say("Actualizando estaciones de tu zona…", "Refreshing stations in your area…"));
          if (view.stands()) P.rb253Render();
        }
      }
    }
    const city = text(g.city);
    const region = text(g.region);
    const answers = await Promise.all([
      city ? quickFetch(searchPath(areaQueryParams({ name: city }, g)), 2300) : Promise.resolve([]),
      region ? quickFetch(searchPath(areaQueryParams({ state: region }, g)), 2600) : Promise.resolve([]),
      quickFetch(searchPath(country), 3000),
    ]);
    const joined = answers.flatMap((a) => (Array.isArray(a) ? (a as unknown[]) : []));
    if (joined.length) writeAreaCache(key, joined);
    const kept = distinctStations(areaSort(mapSearchAnswer(joined, country), g, weak), 80);
    if (installIfAny(kept, view)) viewMsg("");
    else if (!hasListed()) viewMsg(say(
      "No encontré estaciones de tu zona. Usa País, México o una opción predeterminada.",
      "No stations were found for your area. Use Country, Mexico, or a preset option.",
    ));
    else viewMsg("");
  } catch {
    viewMsg(hasListed() ? "" : say(
      "No pude detectar la zona. Mostrando opciones predeterminadas.",
      "Could not detect the area. Showing preset options.",
    ));
  } finally {
    endLoad();
  }
}

function clearSearchField(): void {
  const s = $("search") as HTMLInputElement | null;
  if (s) s.value = "";
}

/** `rbAutoPreset264`: a place option; runs the filtered load directly (ignored while a load runs). */
export function preset(params: SearchExtra, label: string, key: string): Promise<void> {
  state.tab = "songs";
  clearSearchField();
  latchOption(key);
  return filteredLoad(params, label);
}

// ---------------------------------------------------------------------------
// Install

/** Host callback, the area layer of the search parameters and the routing layer of the load. */
export function installArea(): void {
  P.receiveNativeRadioLocation.base("radio/directory/area", receiveLocation);
  P.rb253Params.layer("radio area: local country", (inner) => (extra) => {
    const p = inner(extra);
    if (!explicitCountry(extra)) p.countrycode = area?.countryCode || localeCountry() || "MX";
    return p;
  });
  P.rb253Load.layer("radio area: automatic local load", (inner) => (extra, label) => (noParams(extra) ? autoLoad(false) : inner(extra, label)));
  radioData.area.layer("radio area: stored area or the locale's", () => areaOrLocale);
  radioData.areaOlderThan.layer("radio area: area older than", () => (ms) => !areaValid(area, ms));
  radioData.detecting.layer("radio area: detection under way", () => ipStageRunning);
  radioData.detectArea.layer("radio area: detect area", () => () => detectArea(false));
  radioData.placeLabel.layer("radio area: place label", () => () => placeLabel(areaOrLocale()));
  radioData.locationMode.layer("radio area: location mode", () => () => locationMode(areaOrLocale()));
  radioData.preset.layer("radio area: preset load", () => (countrycode, region, key) => {
    const params: Record<string, string> = { countrycode };
    if (region) params.state = region;
    void preset(params, region || countrycode, key);
  });
  // The radio's entry loads stay out while a country or the whole world is
  // chosen, so the chosen list stands; the Automatic chip and the area
  // refresh return to the automatic choice before they load.
  radioData.autoLocalLoad.layer("radio area: automatic local load when the scope is automatic", () => (force) => (worldScope() === "AUTO" ? autoLoad(force) : undefined));
}

/** For tests: the stored area again; forget the host request and the timers. */
onTestReset(() => {
  area = readArea();
  stored = 0;
  lastNativeStore = 0;
  if (nativeTimer) clearTimeout(nativeTimer);
  nativeTimer = null;
  nativeWaiter = null;
  ipStages = 0;
  detection = null;
  if (reloadTimer) clearTimeout(reloadTimer);
  reloadTimer = null;
});
