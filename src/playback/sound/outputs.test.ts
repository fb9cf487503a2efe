/*
 * Drives the output controls through a fake host bridge and a small hand-built page, then checks
 * what the page shows and which host calls it makes. The page and its handlers are set up once;
 * before each test the call log, the failure switches and the module state are cleared. Host
 * reports are fed in through the points by name, and taps and keys as DOM events. Tests that look
 * at calls after a setup step empty the log first, so that the setup's own calls do not count.
 */
import { resetAllForTests } from "../../shell/resets";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../../shell/points";
import { state } from "../../shell/state";
import { installBackChain, installCountryAndCastBack } from "../../shell/navigation/back";
import { installDialogStack } from "../../shell/dialogs/dialogs";
import { wireLyricsAndBluetooth, wireOutputControls } from "../../shell/navigation/wiring";
import { installOutputs, nearbyList, zelkOpenDevicesHub } from "./outputs";
import { refusal } from "../../testing/refusal";

/**
 * Host calls in the order they were made, with their arguments.
 */
const calls: { op: string; args: unknown[] }[] = [];
/**
 * Operations named here read as undefined on the bridge, as on a host that lacks them.
 */
const missing = new Set<string>();
/**
 * Operations named here exist but throw when called.
 */
const throwing = new Set<string>();
const OPS = ["scanDevices", "stopDeviceScan", "castTo", "stopCast", "castSettings", "bluetoothSettings", "openCastify", "bluetooth", "exit"];

// Runs once because installOutputs adds a language layer and a document key listener, and the
// module's own reset removes neither.
beforeAll(() => {
  window.alert = () => undefined;
  const bridge: Record<string, unknown> = {};
  for (const op of OPS) {
    Object.defineProperty(bridge, op, {
      enumerable: true,
      // A getter is evaluated at each access, so a test can remove an operation by adding its name
      // to `missing`, with no need to rebuild the bridge.
      get: () =>
        missing.has(op)
          ? undefined
          : (...args: unknown[]) => {
              // Throws before the push, so a refused call leaves no entry in the log.
              if (throwing.has(op)) throw refusal("refused " + op);
              calls.push({ op, args });
            },
    });
  }
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
  const build = (tag: string, id: string, parent: HTMLElement = document.body, type?: string) => {
    const n = document.createElement(tag) as HTMLElement;
    n.id = id;
    if (type) (n as HTMLInputElement).type = type;
    parent.appendChild(n);
    return n;
  };
  // The ids are the ones outputs.ts looks up: without scanBanner, scanText, deviceList or
  // routeStatus its painting would quietly do nothing and the checks would have nothing to read.
  const d = build("dialog", "devicesDialog");
  build("button", "closeDevices", d);
  const banner = build("div", "scanBanner", d);
  build("span", "scanText", banner);
  build("div", "deviceList", d);
  build("button", "rescan", d);
  build("button", "stopCast", d);
  build("p", "routeStatus", d);
  for (const id of ["cast", "playerBluetooth"]) build("button", id);
  // Starts checked, so the later report of `false` makes a visible difference.
  (build("input", "bluetooth", document.body, "checkbox") as HTMLInputElement).checked = true;
  P.render.base("test", () => undefined);
  P.morphPlayer.base("test", () => undefined);
  wireLyricsAndBluetooth();
  wireOutputControls();
  installDialogStack();
  installBackChain();
  installOutputs();
  installCountryAndCastBack();
});

const devices = () => document.getElementById("devicesDialog") as HTMLDialogElement;
const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>("#deviceList .deviceRow"));
const scanText = () => document.getElementById("scanText")!.textContent;
const route = () => document.getElementById("routeStatus")!.textContent;
const ops = () => calls.map((c) => c.op);
/**
 * Calls a point by its name with untyped arguments, which lets the tests pass malformed data such
 * as a number or broken text.
 */
const cb = (name: string, ...args: unknown[]) => (P as unknown as Record<string, P.Point<P.Fn>>)[name]!(...args);
/**
 * Null until the cast button is first pressed in a test, because the reset removes the menu from
 * the page.
 */
const menu = () => document.getElementById("zelkCastMenu276") as HTMLDialogElement | null;
/**
 * The `dlna` action is the one that leads a tap to castTo; other cases copy this record and change
 * single fields.
 */
const tv = { id: "tv1", name: "Sala", kind: "TV", es: "Televisor DLNA", en: "DLNA TV", action: "dlna" };

beforeEach(() => {
  calls.length = 0;
  missing.clear();
  throwing.clear();
  // Closes the element directly, not through closeDevices. Any stop still owed for an earlier
  // search is forgotten by the reset on the next line.
  if (devices().open) devices().close();
  resetAllForTests();
  // Set after the reset so that these are the values a test starts with: Spanish texts, and song 0
  // as the one a tap would cast.
  state.language = "es";
  state.songs = [{ uri: "content://media/7", title: "T", artist: "A", album: "B" }];
  state.current = 0;
});

describe("the device list", () => {
  it("merges reports by id in place, skips route and Bluetooth entries and counts only the listed", () => {
    // Called without opening the dialog: a rescan fills the banner and list but leaves the dialog
    // closed.
    P.rescanOutputs();
    expect(devices().open).toBe(false);
    expect(document.getElementById("scanBanner")!.classList.contains("searching")).toBe(true);
    expect(scanText()).toBe("Buscando dispositivos…");
    cb("nearbyDevice", tv);
    cb("nearbyDevice", { id: "r", name: "Altavoz", kind: "Ruta", es: "x", en: "x", action: "route" });
    cb("nearbyDevice", { id: "b", name: "Auriculares", kind: "BT", es: "x", en: "x", action: "bluetooth" });
    cb("nearbyDevice", { id: "s", name: "Ajustes", kind: "Sistema", es: "Abre ajustes", en: "Open settings", action: "cast-settings" });
    // Same id as the first report, so the row is updated where it stands: the new name and
    // description appear, and it stays ahead of the settings entry.
    cb("nearbyDevice", { ...tv, name: "Sala grande", es: "Televisor 4K" });
    // The name and the description are separate elements, so their texts join without a space.
    expect(rows().map((r) => r.textContent)).toEqual(["Sala grandeTV · Televisor 4K", "AjustesSistema · Abre ajustes"]);
    cb("deviceScanFinished");
    expect(document.getElementById("scanBanner")!.classList.contains("searching")).toBe(false);
    // Five reports came in; two were skipped for their action and one was merged, which leaves 2.
    expect(scanText()).toBe("2 dispositivos encontrados");
  });

  // The count is simply put in front of a fixed phrase, so one device gives the same plural
  // wording as none.
  it.each([
    ["nothing", [], "0 dispositivos encontrados"],
    ["one device", [tv], "1 dispositivos encontrados"],
  ])("a scan that finds %s says so with the same words", (_, found, text) => {
    P.rescanOutputs();
    for (const d of found) cb("nearbyDevice", d);
    cb("deviceScanFinished");
    expect(scanText()).toBe(text);
  });

  it("a new scan empties the list but keeps the route line", () => {
    // The route line is written before the scan, because the point is that scanDevices empties the
    // list without touching it.
    P.routeMessage("Transmitiendo a Sala", "Streaming to Sala");
    cb("nearbyDevice", tv);
    P.rescanOutputs();
    expect(rows()).toHaveLength(0);
    expect(route()).toBe("Transmitiendo a Sala");
  });

  it("shows hostile names and texts as text only", () => {
    const evil = '<img src=x onerror="ZelkAndroid.deleteSong(1)">';
    cb("nearbyDevice", { id: "x", name: evil, kind: "<b>k</b>", es: "<i>es</i>", en: "en", action: "dlna" });
    // `b` is left out of this selector because the row has a `<b>` of its own for the name; the
    // next check proves that element holds the markup as plain characters.
    expect(rows()[0]!.querySelector("img, i")).toBeNull();
    expect(rows()[0]!.querySelector("b")!.textContent).toBe(evil);
    expect(rows()[0]!.hasAttribute("data-user-text")).toBe(true);
  });

  // Covers a value that is no object, a missing id, an empty id and text that does not parse as
  // JSON.
  it.each([
    ["no record", 5],
    ["no id", { name: "Sin id", action: "dlna" }],
    ["an empty id", { id: "", name: "Vacío", action: "dlna" }],
    ["unparsable text", "{"],
  ])("drops a report with %s", (_, raw) => {
    expect(() => cb("nearbyDevice", raw)).not.toThrow();
    expect(nearbyList).toHaveLength(0);
  });

  it("without the host's search the banner ends at once", () => {
    // With no search to wait for, scanDevices calls the finish step itself, so the count of 0 is
    // there as soon as the rescan returns.
    missing.add("scanDevices");
    P.rescanOutputs();
    expect(document.getElementById("scanBanner")!.classList.contains("searching")).toBe(false);
    expect(scanText()).toBe("0 dispositivos encontrados");
  });

  it("an English page shows the English description and count", () => {
    state.language = "en";
    cb("nearbyDevice", tv);
    // Finishing without a started scan still counts the list, here the single device.
    cb("deviceScanFinished");
    expect(rows()[0]!.textContent).toBe("SalaTV · DLNA TV");
    expect(scanText()).toBe("1 devices found");
  });
});

describe("a tap on a device", () => {
  // Columns: the device, the current song index, the host calls expected, and the route line. A
  // cast leaves the line empty because tapDevice returns before writing it; index -1 gives no song
  // address, so a message replaces the cast.
  it.each([
    ["dlna with a song", tv, 0, [["castTo", ["tv1", "content://media/7"]]], ""],
    ["dlna without a song", tv, -1, [], "Selecciona una canción primero."],
    ["cast-settings", { ...tv, id: "s", es: "Abre ajustes", action: "cast-settings" }, 0, [["castSettings", []]], "Abre ajustes"],
    ["any other action", { ...tv, id: "i", es: "Solo información", action: "info" }, 0, [], "Solo información"],
  ])("%s", (_, device, current, sent, line) => {
    zelkOpenDevicesHub();
    state.current = current as number;
    cb("nearbyDevice", device);
    // Opening the hub has already logged a scan; clearing here leaves just what the tap causes.
    calls.length = 0;
    rows()[0]!.click();
    expect(calls.map((c) => [c.op, c.args])).toEqual(sent);
    expect(route()).toBe(line);
    expect(devices().open).toBe(true);
  });
});

describe("opening and closing the devices dialog", () => {
  it("the hub opens it once and rescans when it is already open", () => {
    zelkOpenDevicesHub();
    cb("nearbyDevice", tv);
    zelkOpenDevicesHub();
    expect(devices().open).toBe(true);
    expect(rows()).toHaveLength(0);
    // The second call starts a new search without first stopping the running one.
    expect(ops()).toEqual(["scanDevices", "scanDevices"]);
  });

  // The cancel path asks for the stop twice, once itself and once through Back. The owed flag is
  // cleared by the first request, so the host hears one.
  it.each([
    ["the close button", () => document.getElementById("closeDevices")!.click()],
    ["Back", () => P.navigateBack()],
    ["a cancel request on the dialog", () => devices().dispatchEvent(new Event("cancel", { cancelable: true }))],
  ])("%s closes it and stops the scan once", (_, close) => {
    zelkOpenDevicesHub();
    calls.length = 0;
    close();
    expect(devices().open).toBe(false);
    expect(ops()).toEqual(["stopDeviceScan"]);
  });

  it("each search is stopped once: a rescan in the open dialog is stopped again when it closes", () => {
    zelkOpenDevicesHub();
    document.getElementById("rescan")!.click();
    devices().dispatchEvent(new Event("cancel", { cancelable: true }));
    zelkOpenDevicesHub();
    document.getElementById("rescan")!.click();
    P.navigateBack();
    // Two searches in one opening share a single stop, because the flag records that a stop is
    // owed, not how many. The second round shows that it is armed again.
    expect(ops()).toEqual(["scanDevices", "scanDevices", "stopDeviceScan", "scanDevices", "scanDevices", "stopDeviceScan"]);
  });

  it("Return to phone only asks the host", () => {
    document.getElementById("stopCast")!.click();
    expect(ops()).toEqual(["stopCast"]);
  });
});

describe("the cast menu", () => {
  it("is built once, and every entry closes it before acting", () => {
    document.getElementById("cast")!.click();
    const first = menu();
    expect(first?.open).toBe(true);
    expect(Array.from(first!.querySelectorAll(".zelkCastAction276")).map((b) => b.textContent)).toEqual([
      "Google CastBuscar dispositivos disponibles",
      "Duplicar pantallaAbrir la configuración de transmisión de Android",
      "Roku · CastifyAbrir Castify para conectar a Roku",
    ]);
    // The first match is the Google Cast entry, which opens the devices dialog and scans.
    first!.querySelector<HTMLButtonElement>(".zelkCastAction276")!.click();
    expect(first!.open).toBe(false);
    expect(devices().open).toBe(true);
    expect(ops()).toEqual(["scanDevices"]);
    document.getElementById("cast")!.click();
    // The second press finds the existing element by its id, so the very same dialog is reused.
    expect(menu()).toBe(first);
  });

  // The number picks the menu entry by position: 1 is mirroring, 2 is Castify. The last column
  // names the failure switch and defaults to `missing`; the third case uses `throwing` to show
  // that a throwing host gets the same alert.
  it.each([
    ["mirroring without the host's settings", 1, "castSettings", "Abre Transmitir pantalla desde los ajustes rápidos de Android."],
    ["Castify without the host's entry", 2, "openCastify", "Actualiza la aplicación Android para habilitar Castify."],
    ["Castify whose host entry throws", 2, "openCastify", "Actualiza la aplicación Android para habilitar Castify.", throwing],
  ])("%s shows an alert", (_, entry, op, text, set = missing) => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    set.add(op);
    document.getElementById("cast")!.click();
    menu()!.querySelectorAll<HTMLButtonElement>(".zelkCastAction276")[entry]!.click();
    expect(alert).toHaveBeenCalledWith(text);
  });

  it("Back closes only the menu; the next Back goes on down the chain", () => {
    // The devices dialog is opened first so that the menu lies over it and there is something left
    // for the second Back to close.
    zelkOpenDevicesHub();
    document.getElementById("cast")!.click();
    P.navigateBack();
    expect(menu()!.open).toBe(false);
    expect(devices().open).toBe(true);
    P.navigateBack();
    expect(devices().open).toBe(false);
  });

  it.each([
    ["Escape", true],
    ["Backspace", true],
  ])("%s closes the open menu and is consumed", (key) => {
    document.getElementById("cast")!.click();
    const ev = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // Sent to the document itself, where the key listener is registered; nothing needs focus for
    // it.
    document.dispatchEvent(ev);
    expect(menu()!.open).toBe(false);
    expect(ev.defaultPrevented).toBe(true);
  });

  it("Backspace in a text field, or with no menu open, is left to the page", () => {
    document.getElementById("cast")!.click();
    const field = document.createElement("input");
    menu()!.appendChild(field);
    // The focus matters more than the event's target here, because the key handler looks at the
    // document's active element.
    field.focus();
    const ev = new KeyboardEvent("keydown", { key: "Backspace", bubbles: true, cancelable: true });
    field.dispatchEvent(ev);
    expect(menu()!.open).toBe(true);
    expect(ev.defaultPrevented).toBe(false);
    field.remove();
    // With the menu closed, neither dialog the key handler looks for is open, so even Escape
    // passes through unprevented.
    menu()!.close();
    const free = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });
});

describe("Bluetooth", () => {
  it("the host's kept value sets the checkbox without echoing back; a change tells the host", () => {
    const box = document.getElementById("bluetooth") as HTMLInputElement;
    cb("setBluetoothUI", false);
    expect(box.checked).toBe(false);
    // An unrecognised value leaves the box as it was, which here is the `false` set just before.
    cb("setBluetoothUI", "nonsense");
    expect(box.checked).toBe(false);
    expect(ops()).toEqual([]);
    box.checked = true;
    // Setting `checked` from code fires no change event, so the user's change has to be dispatched
    // by hand. The same fact keeps the host's reports above from echoing back.
    box.dispatchEvent(new Event("change"));
    expect(calls).toEqual([{ op: "bluetooth", args: [true] }]);
  });

  it("the player's button opens the system settings", () => {
    document.getElementById("playerBluetooth")!.click();
    expect(ops()).toEqual(["bluetoothSettings"]);
  });
});
