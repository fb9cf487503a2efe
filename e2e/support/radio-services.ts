// Fake station directory and location service for browser tests, answered
// through the browser's request routing so each answer can be held back,
// failed or released by the test.

import type { BrowserContext, Route } from "playwright-core";

export const DIRECTORY = "https://stations.test";
export const LOCATION = "https://where.test/ip";

export const directoryEntry = (n: number) => ({
  stationuuid: `uuid-${n}`, name: `Radio ${n}`, url_resolved: `https://live${n}.example/stream`, url: `https://alt${n}.example/stream`,
  favicon: "", homepage: "", tags: "pop", state: "Chihuahua", country: "Mexico", countrycode: "MX", codec: "MP3",
  bitrate: 128, hls: 0, lastcheckok: 1, clickcount: 1000 - n,
});

export const favoriteStation = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `st${n}`, uuid: `uu${n}`, title: `Estación ${n}`, artist: `Ciudad ${n}`, album: "", cover: "",
  bitrate: 128, codec: "MP3", state: "", country: "México", stream: `https://stream${n}.example/live`,
  streams: [`https://stream${n}.example/live`, `https://backup${n}.example/live`], homepage: "", signal: 90, hls: 0,
  lastcheckoktime: "", ...extra,
});

export interface ServicePlan {
  /** Milliseconds before an answer; a function is asked per request. */
  delay?: number | ((path: string) => number);
  /** True when this request fails. */
  fail?: (path: string) => boolean;
  /** Stations for a search. */
  stations?: (url: URL) => unknown[];
}

export interface Services {
  requests: string[];
  /** Answers still held back. */
  inFlight(): number;
}

export async function routeRadioServices(context: BrowserContext, plan: ServicePlan = {}): Promise<Services> {
  const requests: string[] = [];
  let held = 0;
  const answer = async (route: Route) => {
    const url = new URL(route.request().url());
    const path = url.pathname;
    requests.push(path + url.search);
    const ms = typeof plan.delay === "function" ? plan.delay(path) : (plan.delay ?? 0);
    held++;
    try {
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      if (plan.fail?.(path)) return await route.fulfill({ status: 503, body: "", headers: { "access-control-allow-origin": "*" } });
      let body: unknown = [];
      if (url.hostname === "where.test") body = { success: true, country: "Mexico", country_code: "MX", region: "Chihuahua", city: "Juárez" };
      else if (path.startsWith("/json/stations/search")) body = (plan.stations ?? (() => Array.from({ length: 8 }, (_, i) => directoryEntry(i))))(url);
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body), headers: { "access-control-allow-origin": "*" } });
    } catch {
      /* the page went away first */
    } finally {
      held--;
    }
  };
  await context.route("https://stations.test/**", answer);
  await context.route("https://where.test/**", answer);
  return { requests, inFlight: () => held };
}

/** Page config pointing the radio at the fake services. */
export const radioConfig = { stationMirrors: [DIRECTORY, DIRECTORY], ipLocation: LOCATION };
