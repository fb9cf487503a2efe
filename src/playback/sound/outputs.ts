// Sending the sound elsewhere: the cast menu behind the player's cast button,
// the devices dialog with the receivers the host finds during a scan, the
// route status line, the Bluetooth button and the auto-resume checkbox.
// Discovery, casting and routing are the host's; the page asks and shows.

import { onTestReset } from "../../shell/resets";
import { $, btn, el, notice, say, userEl } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { closeDialog, openDialog } from "../../shell/dialogs/dialogs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { deviceTap, mergeNearbyDevice, type NearbyDevice } from "./devices";
import "../../assets/sound.css";

export const CAST_MENU_ID = "zelkCastMenu276";
const COUNTRY_CHOOSER_ID = "rbWorldDialog274";

/** The devices of the current scan, in the order of their first report. */
export const nearbyList: NearbyDevice[] = [];

/** What the scan banner says: searching, or the count of the finished scan. */
let scanResult: number | null = null;
/** A search was started and the host has not yet been told to stop it. */
let stopOwed = false;
/** The route line's last message in both languages, so a change of language rewrites it. */
let routeLine: readonly [string, string] | null = null;

function devicesDialog(): HTMLDialogElement | null {
  return $("devicesDialog") as HTMLDialogElement | null;
}

function isOpen(d: HTMLElement | null | undefined): d is HTMLDialogElement {
  return !!d && ((d as HTMLDialogElement).open === true || d.hasAttribute("open"));
}

function currentUri(): string {
  const s = state.current >= 0 ? state.songs[state.current] : undefined;
  return typeof s?.uri === "string" ? s.uri : "";
}

// ---------------------------------------------------------------------------
// Devices dialog

function paintScanText(): void {
  const t = $("scanText");
  if (!t) return;
  t.textContent = scanResult === null
    ? say("Buscando dispositivos…", "Searching for devices…")
    : scanResult + say(" dispositivos encontrados", " devices found");
}

export function renderDevices(): void {
  const list = $("deviceList");
  if (!list) return;
  const rows = nearbyList.map((device) => {
    // Receivers on the network name themselves: their texts are shown as text and kept from the phrase pass.
    const row = userEl("button", "deviceRow");
    row.type = "button";
    row.appendChild(el("b", "", device.name));
    row.appendChild(el("span", "", `${device.kind} · ${say(device.es, device.en)}`));
    row.onclick = () => tapDevice(device);
    return row;
  });
  list.replaceChildren(...rows);
}

function tapDevice(device: NearbyDevice): void {
  const tap = deviceTap(device, currentUri());
  if (tap.kind === "cast") {
    host("castTo", tap.id, tap.uri);
    return;
  }
  P.routeMessage(tap.es, tap.en);
  if (tap.castSettings) host("castSettings");
}

/** Starts a scan: an empty list, the spinning banner, then the host's search. */
export function scanDevices(): void {
  nearbyList.length = 0;
  renderDevices();
  $("scanBanner")?.classList.add("searching");
  scanResult = null;
  paintScanText();
  stopOwed = true;
  // Without the host's search nothing would ever end the banner; it ends at once.
  if (!host("scanDevices")) deviceScanFinished();
}

function nearbyDevice(raw: unknown): void {
  if (mergeNearbyDevice(nearbyList, raw)) renderDevices();
}

function deviceScanFinished(): void {
  $("scanBanner")?.classList.remove("searching");
  scanResult = nearbyList.length;
  paintScanText();
  renderDevices();
}

function routeMessage(es: unknown, en: unknown): void {
  const pair = [typeof es === "string" ? es : "", typeof en === "string" ? en : ""] as const;
  routeLine = pair;
  const line = $("routeStatus");
  if (line) line.textContent = say(pair[0], pair[1]);
}

function showDevices(): void {
  const d = devicesDialog();
  if (d) openDialog(d);
}

/** The settings' shortcut: opens the devices dialog unless it is open, then scans. */
export function zelkOpenDevicesHub(): void {
  try {
    if (!isOpen(devicesDialog())) showDevices();
    scanDevices();
  } catch {
    /* a shortcut never throws into the settings */
  }
}

/**
 * A cancel request ends the search itself and then reaches Back, which ends it
 * again as it closes the dialog: the host hears one stop per search.
 */
function endDeviceScan(): void {
  if (!stopOwed) return;
  stopOwed = false;
  host("stopDeviceScan");
}

function closeDevices(): void {
  const d = devicesDialog();
  if (d && isOpen(d)) closeDialog(d);
  endDeviceScan();
}

// ---------------------------------------------------------------------------
// Cast menu

interface CastEntry {
  title: readonly [string, string];
  subtitle: readonly [string, string];
  act(): void;
}

const CAST_ENTRIES: readonly CastEntry[] = [
  {
    title: ["Google Cast", "Google Cast"],
    subtitle: ["Buscar dispositivos disponibles", "Find available devices"],
    act: () => {
      try {
        showDevices();
        scanDevices();
      } catch {
        /* ignored */
      }
    },
  },
  {
    title: ["Duplicar pantalla", "Mirror screen"],
    subtitle: ["Abrir la configuración de transmisión de Android", "Open Android casting settings"],
    act: () => {
      if (!host("castSettings")) alertUser("Abre Transmitir pantalla desde los ajustes rápidos de Android.", "Open Screen Cast in Android Quick Settings.");
    },
  },
  {
    title: ["Roku · Castify", "Roku · Castify"],
    subtitle: ["Abrir Castify para conectar a Roku", "Open Castify to connect to Roku"],
    act: () => {
      if (!host("openCastify")) alertUser("Actualiza la aplicación Android para habilitar Castify.", "Update the Android app to enable Castify.");
    },
  },
];

function alertUser(es: string, en: string): void {
  try {
    window.alert(say(es, en));
  } catch {
    notice(es, en);
  }
}

function castMenu(): HTMLDialogElement {
  const existing = $(CAST_MENU_ID);
  if (existing instanceof HTMLDialogElement) return existing;
  const d = document.createElement("dialog");
  d.id = CAST_MENU_ID;
  d.className = "zelkCastMenu276";
  d.setAttribute("aria-labelledby", "zelkCastMenuTitle276");
  const title = el("h2", "zelkCastTitle276", say("Transmitir a televisión", "Cast to TV"));
  title.id = "zelkCastMenuTitle276";
  d.appendChild(title);
  for (const entry of CAST_ENTRIES) {
    const b = btn("", () => {
      closeCastMenu();
      entry.act();
    }, "zelkCastAction276");
    b.appendChild(el("strong", "", say(...entry.title)));
    b.appendChild(el("small", "", say(...entry.subtitle)));
    d.appendChild(b);
  }
  const close = btn(say("Cerrar", "Close"), () => closeCastMenu(), "pill zelkCastClose276");
  d.appendChild(close);
  // A tap on the dimmed area around the menu lands on the dialog itself.
  d.addEventListener("click", (ev) => {
    if (ev.target === d) closeCastMenu();
  });
  document.body.appendChild(d);
  return d;
}

export function openCastMenu(): void {
  const d = castMenu();
  if (d.open) return;
  try {
    d.showModal();
  } catch {
    d.setAttribute("open", "");
  }
}

function closeCastMenu(): void {
  const d = $(CAST_MENU_ID) as HTMLDialogElement | null;
  if (!d) return;
  try {
    d.close();
  } catch {
    /* the attribute below closes it */
  }
  d.removeAttribute("open");
}

function inTextField(node: Element | null): boolean {
  if (!node) return false;
  if (node.tagName === "TEXTAREA" || (node as HTMLElement).isContentEditable) return true;
  if (node.tagName !== "INPUT") return false;
  const type = (node as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"].includes(type);
}

/** Escape and Backspace close the country chooser or the cast menu before anything else hears them. */
function onKey(ev: KeyboardEvent): void {
  if (ev.key !== "Escape" && ev.key !== "Backspace") return;
  if (ev.key === "Backspace" && inTextField(document.activeElement)) return;
  for (const id of [COUNTRY_CHOOSER_ID, CAST_MENU_ID]) {
    const d = $(id) as HTMLDialogElement | null;
    if (!isOpen(d)) continue;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    try {
      d.close();
    } catch {
      /* the attribute below closes it */
    }
    d.removeAttribute("open");
    return;
  }
}

// ---------------------------------------------------------------------------
// Bluetooth

function setBluetoothUI(on: unknown): void {
  const value = on === true || on === "true" || on === 1 ? true : on === false || on === "false" || on === 0 ? false : null;
  const box = $("bluetooth") as HTMLInputElement | null;
  // Set without a change event, so nothing is sent back to the host.
  if (box && value !== null) box.checked = value;
}

function openBluetoothSettings(): void {
  if (!host("bluetoothSettings")) notice("No se pudieron abrir los ajustes de Bluetooth.", "Could not open the Bluetooth settings.");
}

// ---------------------------------------------------------------------------

function relabel(): void {
  paintScanText();
  renderDevices();
  if (routeLine) {
    const line = $("routeStatus");
    if (line) line.textContent = say(routeLine[0], routeLine[1]);
  }
}

export function installOutputs(): void {
  P.openOutputs.base("playback/sound/outputs", openCastMenu);
  P.rescanOutputs.base("playback/sound/outputs", scanDevices);
  P.closeOutputs.base("playback/sound/outputs", closeDevices);
  P.endDeviceScan.base("playback/sound/outputs", endDeviceScan);
  P.stopCasting.base("playback/sound/outputs", () => host("stopCast"));
  P.playerBluetooth.base("playback/sound/outputs", openBluetoothSettings);
  P.routeMessage.base("playback/sound/outputs", routeMessage);
  P.nearbyDevice.base("playback/sound/outputs", nearbyDevice);
  P.deviceScanFinished.base("playback/sound/outputs", deviceScanFinished);
  P.setBluetoothUI.base("playback/sound/outputs", setBluetoothUI);
  P.applyLanguage.layer("outputs: labels", (inner) => () => {
    inner();
    relabel();
  });
  P.openDevicesHub.base("playback/sound/outputs", zelkOpenDevicesHub);
  P.exposeOnWindow([P.openDevicesHub.pointName]);
  document.addEventListener("keydown", onKey, true);
}

/** For tests: an empty list and banner state. */
onTestReset(() => {
  nearbyList.length = 0;
  scanResult = null;
  stopOwed = false;
  routeLine = null;
  $(CAST_MENU_ID)?.remove();
  const line = $("routeStatus");
  if (line) line.textContent = "";
});
