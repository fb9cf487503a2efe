/*
 * Exercises the settings dialog on one page that is built once in `beforeAll` and shared by the
 * tests. A fake host bridge records its calls, the `renderSettings` layers are stacked in a fixed
 * order, and the dialog tests open the dialog by clicking the gear button. `beforeEach` resets the
 * recordings, storage, language, settings and songs, but not the page, so a dialog left open by
 * one test is still open in the next. The helpers find sections by heading text, so they must be
 * given the wording of the current language.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state, songsChanged } from "../state";
import * as P from "../points";
import { installAppearance } from "../appearance";
import { installDialogStack } from "./dialogs";
import { createStartupDialogs, installSettingsFrame } from "./dialog-set";
import {
  bytesLabel, installAppearanceButtons, installSettingsPlayerTools, installSettingsSignature,
} from "./settings";
import { stopNoticeTimer } from "../dom";
import { resetAllForTests } from "../resets";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
  resetAllForTests();
});

/**
 * Calls in the order the bridge received them. The bridge functions hold this very array, so it is
 * emptied through its length and never replaced.
 */
const calls: { op: string; args: unknown[] }[] = [];
const ops = () => calls.map((c) => c.op);
const sources: string[] = [];

beforeAll(() => {
  const bridge: Record<string, unknown> = {};
  // Only these four operations exist on the bridge. The last test depends on `clearCache` being
  // absent, so adding it here would break that test.
  for (const op of ["theme", "miniVisible", "cloudSnapshot", "scan"]) bridge[op] = (...args: unknown[]) => calls.push({ op, args });
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
  const gear = document.createElement("button");
  gear.id = "settingsOpen";
  document.body.appendChild(gear);
  P.switchSource.base("test", (s: string) => void sources.push(s));
  installAppearance();
  createStartupDialogs();
  installDialogStack();
  installSettingsFrame();
  installSettingsSignature();
  installSettingsPlayerTools();
  // A later section in its place, to see that the in-place row survives other layers.
  P.renderSettings.layer("test", (inner) => () => {
    // Running `inner` first puts the rule after the signature and the player tools, where the
    // section-order test expects it as the last child.
    inner();
    const d = document.getElementById("settingsDialog")!;
    d.appendChild(document.createElement("hr"));
  });
  // Installed last, so its wrapper is the outermost one and looks for the Appearance row after the
  // other layers have finished.
  installAppearanceButtons();
});

beforeEach(() => {
  calls.length = 0;
  sources.length = 0;
  localStorage.clear();
  state.language = "es";
  // The starting values matter to the tests: "system" makes a tap on that mode a no-op, and "high"
  // makes a tap on the first intensity, "soft", a real change.
  Object.assign(state.settings, { appearance: "system", lights: true, intensity: "high", autoCharts: true });
  // Two local songs and one cloud radio station, so the library line must count 2.
  state.songs = [
    { uri: "content://m/1", title: "a", artist: "", album: "" },
    { uri: "content://m/2", title: "b", artist: "", album: "" },
    { uri: "radio://x", title: "station", artist: "", album: "", cloud: true },
  ];
  songsChanged();
});

const dialogEl = () => document.getElementById("settingsDialog") as HTMLDialogElement;
const open = () => document.getElementById("settingsOpen")!.click();
const headings = () => Array.from(dialogEl().querySelectorAll("h3"), (h) => h.textContent);
/**
 * A missing heading throws here instead of giving an empty result. The element returned is
 * whatever follows the heading: a choice row under Apariencia, a plain note under Biblioteca.
 */
const rowAfter = (heading: string) =>
  Array.from(dialogEl().querySelectorAll("h3")).find((h) => h.textContent === heading)!.nextElementSibling as HTMLElement;
const selected = (row: HTMLElement) => row.querySelector(".selected")?.textContent;
const noteAfter = (heading: string) => rowAfter(heading).textContent;

describe("bytesLabel", () => {
  // The pair around the limit matters most: 1073741823 is one byte short of a gigabyte, so it
  // stays in megabytes and rounds up to 1024.0. The string "12" counts as 0 because strings are
  // not converted.
  it.each([
    [undefined, "0.0 MB"],
    ["12", "0.0 MB"],
    [Number.NaN, "0.0 MB"],
    [0, "0.0 MB"],
    [1048576, "1.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.00 GB"],
    [5 * 1073741824 + 536870912, "5.50 GB"],
  ])("%s bytes read %s", (n, label) => {
    expect(bytesLabel(n)).toBe(label);
  });
});

describe("the settings dialog", () => {
  it("opens with its sections in order, then the signature and the player tools, and asks for the snapshot", () => {
    open();
    expect(dialogEl().open).toBe(true);
    expect(ops()).toEqual(["cloudSnapshot"]);
    expect(dialogEl().querySelector(".dialogTop h2")!.textContent).toBe("Configuración");
    expect(headings()).toEqual([
      "Apariencia", "Iluminación dinámica", "Idioma", "Biblioteca", "Caché", "Top 10 y datos online", "Privacidad", "Acerca de",
    ]);
    expect(noteAfter("Biblioteca")).toBe("2 canciones locales · 0 offline · 0.0 MB");
    expect(noteAfter("Caché")).toBe("Portadas: 0.0 MB · Metadatos: 0.0 MB · Temporales: 0.0 MB");
    // The `hr` from the test layer has no class, so its tag name stands in for it.
    const tail = Array.from(dialogEl().children).slice(-4).map((n) => n.className || n.tagName);
    expect(tail).toEqual(["tyvraSignature", "songActionChoice", "songActionChoice", "HR"]);
    // `textContent` joins the strong line and the paragraph without a space, hence "TyvraCreada".
    expect(dialogEl().querySelector(".tyvraSignature")!.textContent).toBe("✦ Zelkora · TyvraCreada contigo. Tu música, a tu ritmo.");
  });

  it("in English every section reads in English", () => {
    state.language = "en";
    open();
    expect(headings()).toEqual([
      "Appearance", "Reactive lighting", "Language", "Library", "Cache", "Top 10 and online data", "Privacy", "About",
    ]);
    expect(noteAfter("Library")).toBe("2 local songs · 0 offline · 0.0 MB");
    expect(selected(rowAfter("Appearance"))).toBe("System");
  });

  it("another intensity is stored and rebuilds the dialog; the lights switch stores without a rebuild", () => {
    open();
    // Index 1 is the intensity row, since the Appearance row comes first in the dialog.
    const intensity = dialogEl().querySelectorAll(".choiceRow")[1] as HTMLElement;
    (intensity.children[0] as HTMLButtonElement).click();
    expect(state.settings.intensity).toBe("soft");
    expect(JSON.parse(localStorage.getItem("zelkSettings")!).intensity).toBe("soft");
    // The old row being detached is the proof of a rebuild, and the reason the next check queries
    // the dialog again.
    expect(intensity.isConnected).toBe(false);
    expect(selected(dialogEl().querySelectorAll(".choiceRow")[1] as HTMLElement)).toBe("Suave");

    const title = dialogEl().querySelector(".dialogTop");
    const box = dialogEl().querySelector<HTMLInputElement>(".settingToggle input")!;
    box.checked = false;
    // Setting `checked` from script fires no event, so the change has to be dispatched by hand.
    box.dispatchEvent(new Event("change"));
    expect(state.settings.lights).toBe(false);
    expect(JSON.parse(localStorage.getItem("zelkSettings")!).lights).toBe(false);
    expect(title!.isConnected).toBe(true);
  });

  it("the appearance row switches the look in place; the mode already chosen does nothing", () => {
    open();
    const row = rowAfter("Apariencia");
    const [light, darkBtn, system] = Array.from(row.children) as HTMLButtonElement[];
    system!.click();
    // Storage was cleared before the test, so a null here shows that nothing was written at all.
    expect(localStorage.getItem("zelkSettings")).toBeNull();
    expect(ops()).toEqual(["cloudSnapshot"]);
    darkBtn!.click();
    expect(state.settings.appearance).toBe("dark");
    expect(JSON.parse(localStorage.getItem("zelkSettings")!).appearance).toBe("dark");
    expect(document.body.classList.contains("dark")).toBe(true);
    // The base row's click would have rebuilt the dialog and detached this row.
    expect(row.isConnected).toBe(true);
    expect(selected(row)).toBe("Oscuro");
    light!.click();
    expect(selected(row)).toBe("Claro");
    expect(row.querySelectorAll(".selected")).toHaveLength(1);
  });

  it("rescan closes the dialog, returns to the device library and asks the host", () => {
    open();
    const rescan = Array.from(dialogEl().querySelectorAll("button")).find((b) => b.textContent === "Volver a escanear música del dispositivo")!;
    rescan.click();
    expect(dialogEl().open).toBe(false);
    expect(sources).toEqual(["device"]);
    expect(ops().at(-1)).toBe("scan");
  });

  it("a host without clearCache gets a visible notice instead of silence", () => {
    open();
    const clear = Array.from(dialogEl().querySelectorAll("button")).find((b) => b.textContent === "Eliminar caché de portadas")!;
    clear.click();
    expect(document.getElementById("zelkNotice")?.textContent).toContain("No se pudo eliminar la caché de portadas.");
  });
});
