// The built-in Top 10 chart, its view, and the two picture tiles of the Songs
// home (Top 10 and live radio) with the season that tints them. Nothing is
// fetched: the chart is a constant and host chart replies are ignored.

import { onTestReset } from "../shell/resets";
import "../assets/online.css";
import { $, btn, el, notice, say, SVG_NS, userEl } from "../shell/dom";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { tile } from "../library/views/home";

export interface ChartEntry {
  name: string;
  artistName: string;
}

export interface ChartSnapshot {
  updated: string;
  source: string;
  results: readonly ChartEntry[];
}

export const zelkV212GlobalChart: ChartSnapshot = Object.freeze({
  updated: "2026-10-03",
  source: "Billboard Global 200",
  results: Object.freeze([
    { name: "Golden", artistName: "HUNTR/X: EJAE, Audrey Nuna & REI AMI" },
    { name: "The Fate Of Ophelia", artistName: "Taylor Swift" },
    { name: "Ordinary", artistName: "Alex Warren" },
    { name: "Soda Pop", artistName: "Saja Boys: Andrew Choi, Neckwav, Danny Chung, Kevin Woo & samUIL Lee" },
    { name: "Your Idol", artistName: "Saja Boys: Andrew Choi, Neckwav, Danny Chung, Kevin Woo & samUIL Lee" },
    { name: "Die With A Smile", artistName: "Lady Gaga & Bruno Mars" },
    { name: "Manchild", artistName: "Sabrina Carpenter" },
    { name: "Birds Of A Feather", artistName: "Billie Eilish" },
    { name: "APT.", artistName: "ROSE & Bruno Mars" },
    { name: "Daisies", artistName: "Justin Bieber" },
  ].map((e) => Object.freeze(e))),
});

export const VIDEO_SITE = "https://www.youtube.com";
export const CHART_PAGE = "https://www.billboard.com/charts/billboard-global-200";

/** The video site's search address of a text; `URLSearchParams` would write a space as "+". */
export function videoSearchAddress(text: string): string {
  // The URL setter would write an apostrophe as %27: the query is appended as encoded.
  const u = new URL("/results", VIDEO_SITE);
  return `${u.origin}${u.pathname}?search_query=${encodeURIComponent(text)}`;
}

export type Season = "spring" | "summer" | "autumn" | "winter";

export function zelkV213Season(now: Date = new Date()): Season {
  const m = now.getMonth();
  if (m >= 2 && m <= 4) return "spring";
  if (m >= 5 && m <= 7) return "summer";
  if (m >= 8 && m <= 10) return "autumn";
  return "winter";
}

/** The chart currently shown: always the built-in chart once installed. */
export let chartData: ChartSnapshot | null = null;
let requested = false;

export function chartRequested(): boolean {
  return requested;
}

function publishChartState(): void {
  const g = globalThis as { chartRequested?: boolean; chartData?: ChartSnapshot | null };
  g.chartRequested = requested;
  g.chartData = chartData;
}

function english(): boolean {
  return state.language === "en";
}

/** Hands an outside address to the host; a host without a working opener says the app needs updating. */
export function openOutside(url: string): void {
  if (!host("openYouTube", url, english())) notice("Actualiza la aplicación Android para abrir YouTube.", "Update the Android app to open YouTube.");
}

/** The outline globe of the Top 10 tile, drawn from fixed geometry. */
export function globeIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("width", "44");
  svg.setAttribute("height", "44");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2.3");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.classList.add("zelkGlobe283");
  const circle = document.createElementNS(SVG_NS, "circle");
  circle.setAttribute("cx", "24");
  circle.setAttribute("cy", "24");
  circle.setAttribute("r", "19");
  svg.appendChild(circle);
  for (const d of ["M5 24h38", "M9 15h30", "M9 33h30", "M24 5v38", "M24 5a30 30 0 0 0 0 38", "M24 5a30 30 0 0 1 0 38"]) {
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    svg.appendChild(p);
  }
  return svg;
}

export function zelkV213GlobalTile(): HTMLButtonElement {
  const t = tile("Top 10 · Global", "Billboard Global 200", "", () => P.chooseCollection("chart"));
  t.classList.add("zelkTopGlobal213", `zelkSeason-${zelkV213Season()}`, "zelkGlobalGray283");
  const mark = t.querySelector(".catalogMark");
  if (mark) {
    mark.replaceChildren(globeIcon());
    mark.setAttribute("aria-hidden", "true");
  }
  return t;
}

/** The live-radio tile: the home's own tile already is what the radio needs. */
export const zelkV213RadioTile: () => HTMLElement | null = () => P.homeRadioTile();

function rank(i: number): string {
  return String(i + 1).padStart(2, "0");
}

/** A numbered row of a song that opens outside the app (chart and Discover). */
export function outsideRow(i: number, name: string, artist: string, tap: () => void, cls = "row"): HTMLButtonElement {
  const b = el("button", cls);
  b.type = "button";
  b.appendChild(el("span", "chartRank", rank(i)));
  const words = el("span", "text");
  const title = userEl("strong", "", name);
  title.dir = "auto";
  const sub = el("small");
  const who = userEl("span", "", artist);
  who.dir = "auto";
  sub.append(who, document.createTextNode(" · YouTube ↗"));
  words.append(title, sub);
  b.appendChild(words);
  b.onclick = () => tap();
  return b;
}

export function renderChart(): void {
  const list = $("list");
  if (!list) return;
  list.replaceChildren();
  const heading = $("heading");
  if (heading) heading.textContent = "Top 10 · Global";
  const count = $("count");
  if (count) count.textContent = "Billboard Global 200";
  const hero = el("div", `zelkGlobalHero213 zelkSeason-${zelkV213Season()}`);
  hero.appendChild(el("div", "zelkGlobalHeroText213", say("Las canciones más escuchadas en el mundo", "Worldwide music chart")));
  list.appendChild(hero);
  list.appendChild(
    el("p", "chartNote", say(
      "Billboard Global 200 · Semana del 3 de octubre de 2026. Toca una canción para buscarla en YouTube.",
      "Billboard Global 200 · Week of October 3, 2026. Tap any song to search YouTube.",
    )),
  );
  list.appendChild(btn(say("Ver ranking actualizado ↗", "View latest ranking ↗"), () => openOutside(CHART_PAGE), "pill zelkChartLink213"));
  chartData = zelkV212GlobalChart;
  publishChartState();
  zelkV212GlobalChart.results.slice(0, 10).forEach((entry, i) => {
    list.appendChild(
      outsideRow(i, entry.name, entry.artistName, () => openOutside(videoSearchAddress(`${entry.name} ${entry.artistName}`))),
    );
  });
}

export function requestChart(): void {
  requested = true;
  chartData = zelkV212GlobalChart;
  publishChartState();
  if (state.collection === "chart" && state.tab === "songs") P.renderChart();
}

/** Older hosts may still answer chart requests: the answer changes nothing. */
export function receiveChart(_data?: unknown, _problem?: unknown): void {}

export function installChart(): void {
  P.renderChart.base("online/chart", renderChart);
  P.requestChart.base("online/chart", requestChart);
  P.receiveChart.base("online/chart", receiveChart);
  P.chartRequested.base("online/chart", chartRequested);
  chartData = zelkV212GlobalChart;
  publishChartState();
  P.homeGlobalTile.layer("chart: the Top 10 tile", () => zelkV213GlobalTile);
}

onTestReset(() => {
  requested = false;
  chartData = null;
  publishChartState();
});
