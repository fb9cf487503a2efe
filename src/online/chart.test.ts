import { resetAllForTests } from "../shell/resets";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import "../library/views/home";
import {
  CHART_PAGE, chartData, chartRequested, installChart, receiveChart, renderChart, requestChart,
  videoSearchAddress, zelkV212GlobalChart, zelkV213Season,
} from "./chart";
import { mount } from "../testing/markup";
import { stopNoticeTimer } from "../shell/dom";
import { refusal } from "../testing/refusal";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
});

const opened: unknown[][] = [];
const chosen: string[] = [];

beforeAll(() => {
  // The rest parameter records the whole argument list, so a case can check both the address and
  // the language flag that openOutside passes.
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = { openYouTube: (...a: unknown[]) => void opened.push(a) };
  // The Top 10 tile calls P.chooseCollection("chart") when tapped; this base catches the kind
  // without opening a view.
  P.chooseCollection.base("test", (kind: string) => void chosen.push(kind));
  installChart();
});

beforeEach(() => {
  // The reset handler of online/chart sets chartData back to null and requested to false, which
  // also undoes what installChart stored. A case that needs the chart data calls renderChart or
  // requestChart first.
  resetAllForTests();
  mount(`<h2 id="heading"></h2><span id="count"></span><div id="list"></div>`);
  // Emptied in place, because the stubs above hold on to these same arrays.
  opened.length = 0;
  chosen.length = 0;
  // Set after the reset so that these values stand. The tab "songs" with the collection "chart" is
  // the pair requestChart demands before it redraws.
  Object.assign(state, { tab: "songs", collection: "chart", musicSource: "device", language: "es" });
});

const list = () => document.getElementById("list")!;
const rows = () => Array.from(list().querySelectorAll(".row"));

describe("the season", () => {
  // Date months count from zero, so (2027, 1, 28) is 28 February: month 1 passes the three range
  // tests and falls through to winter, while 1 March is month 2 and gives spring. The dates are
  // built and read in local time, so the time zone cannot move one over a boundary.
  it.each([
    [new Date(2027, 1, 28), "winter"],
    [new Date(2027, 2, 1), "spring"],
    [new Date(2027, 4, 31), "spring"],
    [new Date(2027, 5, 1), "summer"],
    [new Date(2027, 7, 31), "summer"],
    [new Date(2027, 8, 1), "autumn"],
    [new Date(2027, 10, 30), "autumn"],
    [new Date(2027, 11, 1), "winter"],
    [new Date(2027, 0, 15), "winter"],
  ])("%s is %s", (date, season) => {
    expect(zelkV213Season(date)).toBe(season);
  });
});

describe("the video-site search address", () => {
  it.each([
    ["a space as %20", "Die With A Smile", "Die%20With%20A%20Smile"],
    ["an apostrophe kept", "Don't Stop", "Don't%20Stop"],
    ["an ampersand as %26", "Lady Gaga & Bruno Mars", "Lady%20Gaga%20%26%20Bruno%20Mars"],
    ["UTF-8 bytes for other characters", "Canción", "Canci%C3%B3n"],
    ["the unreserved marks kept", "-_.!~*'()", "-_.!~*'()"],
  ])("writes %s", (_what, text, encoded) => {
    const u = videoSearchAddress(text);
    expect(u).toMatch(/^https:\/\/[^/]+\/results\?search_query=/);
    // The first "=" is the one after search_query; an equals sign in the text itself would be
    // encoded as %3D.
    expect(u.slice(u.indexOf("=") + 1)).toBe(encoded);
  });
});

describe("the chart view", () => {
  it("draws the hero, the note, the pill and ten numbered rows of the built-in chart", () => {
    renderChart();
    expect(document.getElementById("heading")!.textContent).toBe("Top 10 · Global");
    expect(document.getElementById("count")!.textContent).toBe("Billboard Global 200");
    expect(list().querySelector(".zelkGlobalHero213 .zelkGlobalHeroText213")!.textContent).toBe("Las canciones más escuchadas en el mundo");
    // Any season passes, since renderChart takes it from today's date.
    expect(list().querySelector(".zelkGlobalHero213")!.className).toMatch(/zelkSeason-(spring|summer|autumn|winter)/);
    expect(list().querySelector(".chartNote")!.textContent).toContain("Semana del 3 de octubre de 2026");
    // The rank is the index plus one, padded to two digits: 0 gives "01" and 9 gives "10", which
    // needs no padding.
    expect(rows().map((r) => r.querySelector(".chartRank")!.textContent)).toEqual(["01", "02", "03", "04", "05", "06", "07", "08", "09", "10"]);
    const first = zelkV212GlobalChart.results[0]!;
    expect(rows()[0]!.querySelector(".text strong")!.textContent).toBe(first.name);
    expect(rows()[0]!.querySelector(".text small")!.textContent).toBe(`${first.artistName} · YouTube ↗`);
  });

  it("keeps heading and count in English and switches the other texts", () => {
    state.language = "en";
    renderChart();
    expect(document.getElementById("heading")!.textContent).toBe("Top 10 · Global");
    expect(document.getElementById("count")!.textContent).toBe("Billboard Global 200");
    expect(list().querySelector(".zelkGlobalHeroText213")!.textContent).toBe("Worldwide music chart");
    expect(list().querySelector(".pill")!.textContent).toBe("View latest ranking ↗");
  });

  it("hands a row to the video search and the pill to the chart page, with the language", () => {
    renderChart();
    // Index 5 is the sixth row, "Die With A Smile" by Lady Gaga & Bruno Mars. Title and artist are
    // joined by a space before encoding, and the flag is false because the language is Spanish.
    (rows()[5] as HTMLElement).click();
    const e = zelkV212GlobalChart.results[5]!;
    expect(opened).toEqual([[videoSearchAddress(`${e.name} ${e.artistName}`), false]]);
    // There is no new render here: the flag is read at the moment of the tap, so the pill already
    // drawn sends true.
    state.language = "en";
    (list().querySelector(".pill") as HTMLElement).click();
    expect(opened[1]).toEqual([CHART_PAGE, true]);
    expect(new URL(CHART_PAGE).pathname).toBe("/charts/billboard-global-200");
  });

  it.each([
    ["without the host's opener", {}],
    ["whose opener throws", { openYouTube: () => { throw refusal("refused"); } }],
  ])("a tap %s throws nothing and says the app needs updating", (_n, bridge) => {
    // Clears a notice left by an earlier case, so the text found below must come from this tap.
    document.getElementById("zelkNotice")?.remove();
    state.language = "en";
    (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
    renderChart();
    expect(() => (rows()[0] as HTMLElement).click()).not.toThrow();
    expect(document.getElementById("zelkNotice")?.textContent).toBe("Update the Android app to open YouTube.");
    // Puts the recording bridge back, since beforeAll will not run again for the cases that
    // follow.
    (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = { openYouTube: (...a: unknown[]) => void opened.push(a) };
  });
});

describe("requesting the chart", () => {
  it("marks it requested, keeps the built-in chart and redraws only while the chart is shown", () => {
    requestChart();
    expect(chartRequested()).toBe(true);
    expect((globalThis as { chartRequested?: unknown }).chartRequested).toBe(true);
    expect(chartData).toBe(zelkV212GlobalChart);
    expect(rows()).toHaveLength(10);
    state.collection = "home";
    // With the list emptied by hand and the collection no longer "chart", a redraw would show up
    // as ten rows.
    list().replaceChildren();
    requestChart();
    expect(rows()).toHaveLength(0);
  });

  it("ignores a host's chart reply", () => {
    // Needed for the identity check below, because chartData is null after the reset until a
    // render or request sets it.
    renderChart();
    const before = list().cloneNode(true);
    receiveChart({ updated: "2030-01-01", source: "x", results: [{ name: "Hack", artistName: "X" }] }, "problem");
    expect(chartData).toBe(zelkV212GlobalChart);
    expect(list().isEqualNode(before)).toBe(true);
  });

  it("never lets the built-in chart change", () => {
    // Object.freeze is shallow, so the outer object and its list have to be checked separately.
    expect(Object.isFrozen(zelkV212GlobalChart) && Object.isFrozen(zelkV212GlobalChart.results)).toBe(true);
    expect(zelkV212GlobalChart.results).toHaveLength(10);
  });
});

describe("the home tiles", () => {
  it("the Top 10 tile carries the season, the grey globe and opens the chart", () => {
    // The call goes through the layer added by installChart, which returns zelkV213GlobalTile in
    // place of the tile function beneath it.
    const t = P.homeGlobalTile()!;
    expect(t.classList.contains("zelkTopGlobal213")).toBe(true);
    expect(t.classList.contains("zelkGlobalGray283")).toBe(true);
    expect(t.className).toMatch(/zelkSeason-/);
    expect(t.querySelector("strong")!.textContent).toBe("Top 10 · Global");
    expect(t.querySelector("small")!.textContent).toBe("Billboard Global 200");
    expect(t.querySelector(".catalogMark svg circle")!.getAttribute("r")).toBe("19");
    expect(t.querySelector(".catalogMark")!.getAttribute("aria-hidden")).toBe("true");
    t.click();
    expect(chosen).toEqual(["chart"]);
  });

  it("the live-radio tile speaks the language and enters the radio", () => {
    const sources: string[] = [];
    P.switchSource.base("test", (s: string) => void sources.push(s));
    state.language = "en";
    const t = P.homeRadioTile()!;
    expect(t.classList.contains("zelkRadioArt213")).toBe(true);
    expect(t.textContent).toBe("FM Live radio FM radio · local stations");
    t.click();
    expect(sources).toEqual(["cloud"]);
  });
});
