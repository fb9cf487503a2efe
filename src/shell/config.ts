// Settings of the implementation: addresses of the services the page talks to.
// The embedding host may override any of them with `window.zelkConfig`, set
// before the page's scripts run.

export interface ZelkConfig {
  /** Origin of the app-local resource host (covers, artist photos). Empty: the page's own origin. */
  resourceHost: string;
  /** Station directory mirrors, tried in order. */
  stationMirrors: string[];
  /** IP-location service address (asked with `/?fields=…`; answers with `success`, `country_code`, `region`, `city`). */
  ipLocation: string;
  /** Music search service used as the Discover fallback. */
  musicSearch: string;
  /** Image library API for the background photo search. */
  commonsApi: string;
  /** The maker's pages. */
  officialWebsite: string;
  socialPage: string;
}

const DEFAULTS: ZelkConfig = {
  resourceHost: "",
  stationMirrors: [
    "https://de1.api.radio-browser.info",
    "https://nl1.api.radio-browser.info",
    "https://at1.api.radio-browser.info",
  ],
  ipLocation: "https://ipwho.is",
  musicSearch: "https://itunes.apple.com/search",
  commonsApi: "https://commons.wikimedia.org/w/api.php",
  officialWebsite: "https://zelkora.app/",
  socialPage: "https://www.facebook.com/zelkora",
};

function readOverrides(): Partial<ZelkConfig> {
  const raw = (globalThis as { zelkConfig?: unknown }).zelkConfig;
  if (!raw || typeof raw !== "object") return {};
  const out: Partial<ZelkConfig> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof ZelkConfig)[]) {
    const v = (raw as Record<string, unknown>)[key];
    if (Array.isArray(DEFAULTS[key])) {
      if (Array.isArray(v) && v.every((x) => typeof x === "string")) (out as Record<string, unknown>)[key] = v;
    } else if (typeof v === "string") (out as Record<string, unknown>)[key] = v;
  }
  return out;
}

export const config: ZelkConfig = { ...DEFAULTS, ...readOverrides() };

/** The resource host's origin (the page's own when not configured). */
export function resourceOrigin(): string {
  if (config.resourceHost) {
    try {
      return new URL(config.resourceHost).origin;
    } catch {
      /* fall through to the page origin */
    }
  }
  return globalThis.location?.origin ?? "";
}
