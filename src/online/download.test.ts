/*
 * Runs the download entry and folder card against a fake Android bridge, a small page and a
 * hand-driven clock. The page is mounted and the module installed once, so the buttons, the
 * edition word and the document listeners persist from test to test. Before each test the call
 * log, clock, repeat guard and host are put back, in that order of need: the module reset comes
 * before the fake clock. Taps are built from real DOM events and judged by the operations the
 * bridge logged, while card tests render the settings and read the label.
 */
import { resetAllForTests } from "../shell/resets";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { armDocumentReady } from "../shell/lifecycle";
import { downloadClock, installDownload, zelkDownloadFolderChanged273, stopDownloadTimers } from "./download";
import { mount } from "../testing/markup";
import { stopNoticeTimer } from "../shell/dom";
import { refusal } from "../testing/refusal";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
});

const calls: string[] = [];
let status: unknown = JSON.stringify({ label: "Música", valid: true });
let bridge: Record<string, unknown> = {};
/**
 * Replaces the whole bridge, so an operation left out of `ops` is truly absent, which differs from
 * one that is present but throws.
 */
function setHost(ops: string[], throwing: string[] = []): void {
  bridge = {};
  for (const op of ops)
    bridge[op] = () => {
      // Logged before the throw, so a refused operation still counts as called.
      calls.push(op);
      if (throwing.includes(op)) throw refusal("refused");
      // Reads `status` at call time, so a test can change the answer without building a new host.
      return op === "downloadFolderStatus273" ? status : undefined;
    };
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
}
const ALL = ["openFlacDownloaderSite", "downloadFolderStatus273", "chooseDownloadFolder273", "resetDownloadFolder273"];
let now = 0;
let ownClicks = 0;

// Order matters: the base render must be registered for the folder card to have something to wrap,
// and the ready callbacks that add the tab button and edition word are queued by the install
// before DOMContentLoaded is dispatched.
beforeAll(() => {
  mount(`<span id="songBrand">Zelkora</span><nav class="sourceTabs"><button id="deviceSource"></button><button id="cloudSource"></button><button id="customizeColor"></button></nav><nav class="nav"><button id="downloadNav"><span class="navIcon"></span>Descargar</button></nav><dialog id="settingsDialog"></dialog>`);
  P.renderSettings.base("test", () => {
    const d = document.getElementById("settingsDialog")!;
    // Each build starts from an empty dialog, as a fresh render would, so the card of the previous
    // build is gone and has to be added again.
    d.replaceChildren();
    const bar = document.createElement("div");
    bar.className = "dialogTop";
    bar.appendChild(document.createElement("h2")).textContent = "Configuración";
    d.append(bar, document.createElement("h3"));
  });
  installDownload();
  armDocumentReady(document);
  document.dispatchEvent(new Event("DOMContentLoaded"));
  // Stands for the button's own action. The module listens on the document in the capture phase,
  // so it can stop a click before this handler runs, and the count should stay 0.
  document.getElementById("downloadNav")!.addEventListener("click", () => ownClicks++);
});

// The ready callback starts a repeating shine interval, which would otherwise keep running after
// the tests.
afterAll(() => stopDownloadTimers());

beforeEach(() => {
  calls.length = 0;
  ownClicks = 0;
  now = 10_000;
  // Must come before the clock is set: the module's reset puts `performance.now` back, and it also
  // returns the last accepted tap to -Infinity so the first tap of a test is accepted.
  resetAllForTests();
  downloadClock.now = () => now;
  status = JSON.stringify({ label: "Música", valid: true });
  setHost(ALL);
});

/** The lift of a touch that went down at (20, 20) on the button, at `at`; a pointer up is a new touch's. */
const tapAt = (id: string, at: number, type = "pointerup", dx = 0) => {
  now = at;
  const b = document.getElementById(id)!;
  const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientY: 20 };
  if (type === "pointerup") {
    // A lift is judged against the point where the touch went down, so both kinds of start event
    // are sent first at x 20. With `dx` 90 the lift lands at 110 and reads as a drag.
    b.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, ...touch, clientX: 20 }));
    b.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [{ clientX: 20, clientY: 20, identifier: 1, target: b } as unknown as Touch] }));
  }
  // Cancelable, because `defaultPrevented` stays false on an event that cannot be cancelled and
  // the assertions read that flag.
  const init = { bubbles: true, cancelable: true };
  const ev =
    type === "pointerup"
      ? new PointerEvent(type, { ...init, ...touch, clientX: 20 + dx })
      : type === "touchend"
        ? new TouchEvent(type, { ...init, changedTouches: [{ clientX: 20 + dx, clientY: 20, identifier: 1, target: b } as unknown as Touch] })
        : new Event(type, init);
  b.dispatchEvent(ev);
  return ev;
};
const opens = () => calls.filter((c) => c === "openFlacDownloaderSite").length;

describe("the Download entry", () => {
  it("creates the source-tab button right after the radio tab, once", () => {
    const radio = document.getElementById("cloudSource")!;
    expect(radio.nextElementSibling!.id).toBe("onlineMusicSearchBtn");
    expect(radio.nextElementSibling!.textContent).toBe("Descargar");
    expect(document.querySelectorAll("#onlineMusicSearchBtn")).toHaveLength(1);
  });

  // The guard refuses a tap less than 650 ms after the last accepted one: 500 is refused, 700 is
  // accepted. Both entries share one guard, so the bottom item at 300 ms is refused after the
  // source tab.
  it.each([
    ["two taps 500 ms apart", [["onlineMusicSearchBtn", 0], ["onlineMusicSearchBtn", 500]], 1],
    ["two taps 700 ms apart", [["onlineMusicSearchBtn", 0], ["onlineMusicSearchBtn", 700]], 2],
    ["the source tab, then the bottom item 300 ms later", [["onlineMusicSearchBtn", 0], ["downloadNav", 300]], 1],
  ] as const)("%s", (_what, taps, expected) => {
    for (const [id, at] of taps) tapAt(id, 10_000 + at);
    expect(opens()).toBe(expected);
  });

  it("one tap's pointer-up, touch-end and click open once; the button's own handler never runs and nothing propagates", () => {
    const seen = vi.fn();
    document.body.addEventListener("click", seen);
    // The three events of one tap come at 0, 10 and 20 ms. The first opens the site, and the later
    // two fall inside the 650 ms interval.
    const evs = [tapAt("downloadNav", 10_000), tapAt("downloadNav", 10_010, "touchend"), tapAt("downloadNav", 10_020, "click")];
    expect(opens()).toBe(1);
    // The later two are cancelled as well, since the handler prevents and stops an entry's event
    // before it looks at the interval.
    expect(evs.every((e) => e.defaultPrevented)).toBe(true);
    expect(ownClicks).toBe(0);
    expect(seen).not.toHaveBeenCalled();
    document.body.removeEventListener("click", seen);
  });

  it("a scroll or tab swipe that starts on a button is no tap: its lift goes on to the page's gestures", () => {
    const seen = vi.fn();
    document.body.addEventListener("pointerup", seen);
    document.body.addEventListener("touchend", seen);
    // Both lifts end 90 px from the start, so the handler returns before cancelling or stopping
    // them, and the body listeners see each one.
    const evs = [tapAt("onlineMusicSearchBtn", 10_000, "pointerup", 90), tapAt("onlineMusicSearchBtn", 10_010, "touchend", 90)];
    expect(opens()).toBe(0);
    expect(evs.some((e) => e.defaultPrevented)).toBe(false);
    expect(seen).toHaveBeenCalledTimes(2);
    // Within the tap radius it is still a tap.
    tapAt("downloadNav", 12_000, "pointerup", 14);
    expect(opens()).toBe(1);
    document.body.removeEventListener("pointerup", seen);
    document.body.removeEventListener("touchend", seen);
  });

  it("a tap inside the item (its icon) counts as a tap on it", () => {
    now = 10_000;
    // Dispatched on the icon span, not the button. The entry is found by containment, and a click
    // skips the drag check, so no earlier pointer-down is needed.
    document.querySelector("#downloadNav .navIcon")!.dispatchEvent(new Event("click", { bubbles: true, cancelable: true }));
    expect(opens()).toBe(1);
  });

  // A missing operation and a throwing one must end the same way, because the caller learns only
  // that the host did not open the site.
  it.each([
    ["without the operation", () => setHost([])],
    ["whose operation throws", () => setHost(ALL, ["openFlacDownloaderSite"])],
  ])("a host %s raises nothing and says the app needs updating", (_n, arrange) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A notice left by the previous case would carry the same text and let this one pass without
    // showing anything.
    document.getElementById("zelkNotice")?.remove();
    arrange();
    expect(() => tapAt("downloadNav", 10_000)).not.toThrow();
    expect(document.getElementById("zelkNotice")?.textContent).toBe("Actualiza la aplicación Android para descargar.");
    expect(warn).toHaveBeenCalledWith("zelkora: the host cannot open the download site");
  });

  it("puts the edition word on the wordmark once", () => {
    const brand = document.getElementById("songBrand")!;
    expect(brand.querySelectorAll(".zelkOstrelWord273")).toHaveLength(1);
    expect(brand.getAttribute("aria-label")).toBe("Zelkora Ostrel");
  });
});

describe("the download-folder card", () => {
  const d = () => document.getElementById("settingsDialog")!;
  const label = () => d().querySelector(".zelkDownloadFolderLabel273")!.textContent;

  // The base empties the dialog on each build, so the second build has to insert the card again.
  // The base leaves the title bar at index 0 and an h3 at index 1, and the card goes in before
  // that h3.
  it("sits right after the title bar, once, with one edition word, after two builds", () => {
    P.renderSettings();
    P.renderSettings();
    expect(d().children[1]!.className).toBe("zelkDownloadFolderCard273");
    expect(d().querySelectorAll(".zelkDownloadFolderCard273")).toHaveLength(1);
    expect(d().querySelectorAll("h2 .zelkOstrelSettingsTitle273")).toHaveLength(1);
    expect(Array.from(d().querySelector(".zelkDownloadFolderCard273")!.children, (c) => c.tagName)).toEqual(["STRONG", "SMALL", "DIV", "SMALL"]);
  });

  // A readable object without usable label text falls back to "Descargas", while a status that
  // yields no object at all reads "No disponible".
  it.each([
    ["a label", JSON.stringify({ label: "SD/Música", valid: true }), [], "SD/Música"],
    ["an empty label", JSON.stringify({ label: "", valid: false }), [], "Descargas"],
    ["text that is not JSON", "oops", [], "No disponible"],
    ["a status call that throws", "", ["downloadFolderStatus273"], "No disponible"],
  ])("a status with %s", (_what, text, throwing, expected) => {
    status = text;
    setHost(ALL, throwing);
    P.renderSettings();
    expect(label()).toBe(expected);
  });

  it("choose and reset: a failing picker says so, a reset reads the status again, a failing reset changes nothing", () => {
    P.renderSettings();
    // Taken by position: the card appends the choose button before the reset button.
    const [choose, reset] = Array.from(d().querySelectorAll<HTMLElement>(".zelkDownloadFolderButtons273 button"));
    // The handlers look the operation up on click, so a host swapped in after the card was built
    // still takes effect.
    setHost(ALL, ["chooseDownloadFolder273"]);
    choose!.click();
    expect(label()).toBe("Error al abrir selector de carpetas");
    status = JSON.stringify({ label: "Predeterminada" });
    setHost(ALL);
    reset!.click();
    expect(label()).toBe("Predeterminada");
    // The new status must not show up: the label is read again only after a reset that succeeded,
    // so "Predeterminada" stays.
    status = JSON.stringify({ label: "Otra" });
    setHost(ALL, ["resetDownloadFolder273"]);
    reset!.click();
    expect(label()).toBe("Predeterminada");
  });

  // The dialog is never opened here. The card is found in the document whether or not the dialog
  // is showing.
  it("a folder change updates the card of a closed dialog; text that is not JSON reads the status", () => {
    P.renderSettings();
    zelkDownloadFolderChanged273(JSON.stringify({ label: "Nueva" }));
    expect(label()).toBe("Nueva");
    status = JSON.stringify({ label: "Leída" });
    // Unreadable text falls back to asking the host, so the label becomes "Leída" from the status
    // set just before.
    zelkDownloadFolderChanged273("{bad");
    expect(label()).toBe("Leída");
  });

  // With no label element to write to, the change is dropped and no card is created for it.
  it("a folder change before any card exists does nothing", () => {
    d().replaceChildren();
    expect(() => zelkDownloadFolderChanged273(JSON.stringify({ label: "X" }))).not.toThrow();
    expect(d().children).toHaveLength(0);
  });
});
