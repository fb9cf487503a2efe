import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";
import { colors258 } from "../src/personalization/palettes";

afterAll(closeBrowser);

// axe is evaluated through the debugging protocol, which the page's script
// policy does not govern; the policy itself stays as the product ships it.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const uri = (n: number) => `content://media/external/audio/media/${n}`;
const BANDS = [60, 230, 910, 4000, 14000];
const LRC = ["[00:02.00]Primera línea", "[00:06.00]Segunda línea", "[00:10.00]Tercera línea"].join("\n");

/**
 * Rules switched off for one element, each with its reason. The names below are
 * the product's own wording, fixed word for word; they say more than the short
 * caption they sit on, so the caption cannot be the start of the name.
 */
const EXCLUDED: { rule: string; selector: string }[] = [
  // "Abrir caja de Vezorov" names the scan button whose caption reads "＋ Abrir la caja de Vezorov".
  { rule: "label-content-name-mismatch", selector: "#folder" },
  // "Descubre canciones en YouTube" names the tile captioned "Descubre" and "20 canciones nuevas para ti".
  { rule: "label-content-name-mismatch", selector: ".zelkDiscoverTile283" },
  // "Abrir Facebook de Zelkora" and "Abrir navegador de Zelkora" name the two quick links of the Settings.
  { rule: "label-content-name-mismatch", selector: "#zelkFacebookLink257, .zelkWebsiteSettingsButton297" },
  // "Detección automática de estaciones cercanas" names the radio chip captioned "Automático AUTO".
  { rule: "label-content-name-mismatch", selector: ".rbCarLocal" },
  // "Atrasar / Adelantar letra medio segundo" name the "−0.5 s" and "+0.5 s" steps of the lyrics.
  { rule: "label-content-name-mismatch", selector: ".lyricProStep" },
  // "Volver a seguir la línea actual" names the lyrics' "◎ Seguir" button.
  { rule: "label-content-name-mismatch", selector: ".lyricProFollow" },
  // "Reproducir favoritos aleatoriamente" names the Favourites' "Aleatorio" button.
  { rule: "label-content-name-mismatch", selector: ".zelkFavoriteTools238 .compactPlayAction:not(.primary)" },
];

interface Found {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

let radioDirectory: Served;
beforeAll(async () => {
  radioDirectory = await serveRoutes({
    "/json/stations/search": () => [],
    "/json/countrycodes": () => [],
    "/ip": () => ({}),
  });
});
afterAll(async () => {
  await radioDirectory.close();
});

/** Runs axe on the page as it stands; returns the serious and critical violations. */
async function audit(page: Page, screen: string, rules?: string[]): Promise<Found[]> {
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!injected) await page.evaluate(AXE_SOURCE);
  // Let transitions and fades end, so colours are judged as they rest.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  const raw = await page.evaluate(async ([excluded, only]) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"], ...(only ? { runOnly: { type: "rule", values: only } } : {}) });
    type Node = { target: string[]; impact: string; failureSummary: string };
    type Violation = { id: string; impact: string; nodes: Node[] };
    return (result.violations as Violation[]).flatMap((v) =>
      v.nodes
        .filter((n) => n.impact === "serious" || n.impact === "critical")
        .filter((n) => !excluded.some((e) => e.rule === v.id && document.querySelector(n.target.join(" "))?.matches(e.selector)))
        .map((n) => ({ rule: v.id, impact: n.impact, target: n.target.join(" "), summary: n.failureSummary })),
    );
  }, [EXCLUDED, rules ?? null] as const);
  return raw.map((r) => ({ screen, ...r }));
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function dialogOpen(page: Page, id: string): Promise<void> {
  await page.waitForFunction((d) => (document.getElementById(d) as HTMLDialogElement | null)?.open === true, id);
}

async function back(o: Opened, id: string): Promise<void> {
  await o.callPage("navigateBack");
  await o.page.waitForFunction((d) => !(document.getElementById(d) as HTMLDialogElement | null)?.open, id);
}

async function withLibrary(scheme: "light" | "dark", language: "es" | "en", palette?: string): Promise<Opened> {
  const o = await openPage({
    colorScheme: scheme,
    storage: {
      zelkLanguage: language,
      zelkSettings: JSON.stringify({ appearance: scheme }),
      ...(palette ? { zelkMatteColor: JSON.stringify(palette) } : {}),
    },
    config: { stationMirrors: [radioDirectory.url, radioDirectory.url], ipLocation: radioDirectory.url + "/ip" },
  });
  await revealed(o.page);
  const songs = sampleSongs(12);
  songs[0]!.title = "Luz de medianoche";
  songs[0]!.artist = "Valeria Montes";
  songs[1]!.fav = true;
  songs[2]!.fav = true;
  await deliver(o, songs);
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  await o.callPage("start", 0);
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 12, duration: 121 });
  return o;
}

async function tab(o: Opened, name: string): Promise<void> {
  await o.page.click(`[data-tab="${name}"]`);
  await o.page.waitForFunction((t) => document.querySelector(`[data-tab="${t}"]`)?.classList.contains("active"), name);
  await frames(o.page);
}

/** Visits every main screen in order and audits each. */
async function auditAll(o: Opened, language: "es" | "en"): Promise<Found[]> {
  const { page } = o;
  const found: Found[] = [];
  const en = language === "en";

  found.push(...(await audit(page, "songs home")));

  await page.locator("#list .catalogGrid button", { hasText: en ? "My library" : "Mi biblioteca" }).first().click();
  await page.waitForSelector("#list .trackRow");
  found.push(...(await audit(page, "song list")));

  await tab(o, "albums");
  await page.waitForSelector("#list .albumCard");
  found.push(...(await audit(page, "albums")));
  await page.locator("#list .albumCard").first().click();
  await page.waitForSelector("#list .trackRow");
  found.push(...(await audit(page, "album page")));

  await tab(o, "artists");
  await page.waitForSelector("#list .albumCard");
  found.push(...(await audit(page, "artists")));

  await tab(o, "favorites");
  await page.waitForSelector("#list .trackRow");
  found.push(...(await audit(page, "favourites")));

  await page.tap("#settingsOpen");
  await dialogOpen(page, "settingsDialog");
  found.push(...(await audit(page, "settings")));
  await back(o, "settingsDialog");

  await page.locator("#openPlayer").tap();
  await page.waitForFunction(() => {
    const p = document.getElementById("player") as HTMLDialogElement;
    return p.open && !p.classList.contains("sheetMoving");
  }, undefined, { timeout: 10_000 });
  found.push(...(await audit(page, "full player")));

  await page.evaluate(() => document.getElementById("playerQueue")!.click());
  await page.waitForSelector("#queueDialog[open] .zelkQueueRow294");
  found.push(...(await audit(page, "queue dialog")));
  await back(o, "queueDialog");

  await page.evaluate(() => document.getElementById("lyrics")!.click());
  await dialogOpen(page, "lyricsDialog");
  await o.callPage("receiveLyrics", uri(1), LRC);
  await page.waitForSelector("#lyricsText .lyricProLine");
  found.push(...(await audit(page, "lyrics dialog")));
  await back(o, "lyricsDialog");

  await page.locator("#playerEqualizer").tap();
  await dialogOpen(page, "equalizerDialog");
  await o.callPage("receiveEqualizer", {
    available: true, enabled: true, min: -1500, max: 1500, bands: BANDS.map((hz) => ({ hz, level: 0 })),
  });
  await page.waitForSelector("#equalizerDialog [data-preset]");
  found.push(...(await audit(page, "equalizer")));
  await back(o, "equalizerDialog");
  await back(o, "player");

  await page.tap("#cloudSource");
  await page.waitForSelector("body.rb253Mode .rb253Top");
  await frames(page);
  found.push(...(await audit(page, "radio")));
  return found;
}

/** One entry per rule, target and summary, with the screens it was seen on. */
function report(found: Found[]): string {
  const seen = new Map<string, { f: Found; screens: string[] }>();
  for (const f of found) {
    const key = `${f.rule}|${f.target}|${f.summary}`;
    const entry = seen.get(key) ?? { f, screens: [] };
    entry.screens.push(f.screen);
    seen.set(key, entry);
  }
  return Array.from(seen.values(), ({ f, screens }) =>
    `${f.rule} (${f.impact}) at ${f.target} [${screens.join(", ")}]\n    ${f.summary.replace(/\n/g, "\n    ")}`,
  ).join("\n");
}

describe("accessibility judged by axe", () => {
  const cases = [
    ["light", "es"],
    ["dark", "es"],
    ["light", "en"],
    ["dark", "en"],
  ] as const;
  it.each(cases)("the main screens in %s theme and language %s have no serious or critical violation", async (scheme, language) => {
    const o = await withLibrary(scheme, language);
    const found = await auditAll(o, language).finally(() => o.close());
    if (found.length) console.error(report(found));
    expect(found.map((f) => `[${f.screen}] ${f.rule} at ${f.target}`)).toEqual([]);
  }, 300_000);

  // Every palette tints grounds and accents: its texts are judged on the home and a song list.
  it.each(colors258.map((p) => p.id))("the %s palette keeps text readable in light and dark", async (palette) => {
    const found: Found[] = [];
    for (const scheme of ["light", "dark"] as const) {
      const o = await withLibrary(scheme, "es", palette);
      try {
        await o.page.waitForFunction((id) => document.body.dataset.customTone === id, palette);
        found.push(...(await audit(o.page, `${scheme} home`, ["color-contrast"])));
        await o.page.locator("#list .catalogGrid button", { hasText: "Mi biblioteca" }).first().click();
        await o.page.waitForSelector("#list .row.selected");
        found.push(...(await audit(o.page, `${scheme} song list`, ["color-contrast"])));
      } finally {
        await o.close();
      }
    }
    if (found.length) console.error(report(found));
    expect(found.map((f) => `[${f.screen}] ${f.rule} at ${f.target}`)).toEqual([]);
  }, 300_000);
});
