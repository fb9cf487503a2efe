// The content of the Settings dialog: the app's own sections, the design
// signature, the player tools, and the Appearance row that switches the look
// without rebuilding the long dialog. Other modules add their sections as
// layers of `renderSettings`.

import { btn, el, notice, say } from "../dom";
import { host } from "../bridge";
import { state } from "../state";
import { storeSettings } from "../appearance";
import { closeDialog, dialog, dialogHeading } from "./dialogs";
import { openLanguage } from "../language/language";
import type { Settings } from "../types";
import * as P from "../points";
import pkg from "../../../package.json";
import "../../assets/settings.css";

const MB = 1048576;
const GB = 1073741824;

/** A byte count as megabytes below one gigabyte, else gigabytes; not a number counts as 0. */
export function bytesLabel(bytes: unknown): string {
  // Snapshot fields may be missing, so undefined, NaN, infinities and numeric strings all become 0
  // instead of reaching `toFixed`.
  const n = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  // The unit is chosen before rounding: 1572864 reads "1.5 MB" and 1610612736 reads "1.50 GB",
  // while a count just under the limit can read "1024.0 MB".
  return n < GB ? `${(n / MB).toFixed(1)} MB` : `${(n / GB).toFixed(2)} GB`;
}

/** The host's catalogue figures as last reported; the start value until a snapshot arrives. */
export interface CatalogSnapshot {
  offlineCount: number;
  offlineBytes: number;
  /**
   * The three cache sizes are optional; until they are reported, the cache line shows each of them
   * as 0.0 MB.
   */
  artworkBytes?: number;
  metadataBytes?: number;
  tempBytes?: number;
}

/**
 * One shared object, read anew at each render. Update its fields in place; a new figure shows only
 * once the dialog is rendered again.
 */
export const catalogSnapshot: CatalogSnapshot = { offlineCount: 0, offlineBytes: 0 };


/**
 * Gives the same element on each call while it stays in the page, so the layers can fetch it
 * themselves instead of having it passed along.
 */
function settingsDialog(): HTMLDialogElement {
  return dialog("settingsDialog");
}

/**
 * The value is typed by its setting's key, so a row cannot offer a value that the setting's type
 * does not allow.
 */
type Choice<K extends keyof Settings> = readonly [value: Settings[K], es: string, en: string];

/** One button per value; a tap stores it and rebuilds the dialog. */
function choiceRow<K extends keyof Settings>(key: K, choices: readonly Choice<K>[]): HTMLElement {
  const row = el("div", "choiceRow");
  for (const [value, es, en] of choices) {
    const b = btn(say(es, en), () => {
      // The state is written before `storeSettings`, which takes no argument and so cannot be told
      // the new value.
      state.settings[key] = value;
      storeSettings();
      // The rebuild keeps the reader where they were in the long dialog.
      const d = settingsDialog();
      // Read before the render, because emptying the dialog loses the scroll position.
      const top = d.scrollTop;
      // Goes through the layered `renderSettings`, not `renderSettingsBase`; calling the base
      // directly would drop the sections that the layers append.
      P.renderSettings();
      d.scrollTop = top;
    }, state.settings[key] === value ? "pill selected" : "pill");
    b.dataset.value = String(value);
    row.appendChild(b);
  }
  return row;
}

/** A switch that stores on every change, without a rebuild. */
function toggle(key: "lights" | "autoCharts", es: string, en: string): HTMLElement {
  const label = el("label", "settingToggle");
  label.appendChild(el("span", "", say(es, en)));
  const box = el("input");
  box.type = "checkbox";
  box.checked = !!state.settings[key];
  // Fires when the user flips the switch, not when code sets `checked`, so the initial value above
  // stores nothing.
  box.addEventListener("change", () => {
    state.settings[key] = box.checked;
    storeSettings();
  });
  label.appendChild(box);
  return label;
}

function action(es: string, en: string, run: () => void): HTMLButtonElement {
  return btn(say(es, en), run, "pill settingAction");
}

function note(text: string): HTMLElement {
  return el("p", "chartNote", text);
}

/**
 * Heading and controls become direct siblings with no wrapper. `appearanceRow` relies on this when
 * it takes the element right after the heading.
 */
function section(root: HTMLElement, es: string, en: string, ...controls: HTMLElement[]): void {
  root.appendChild(el("h3", "", say(es, en)));
  for (const c of controls) root.appendChild(c);
}

function localSongCount(): number {
  let n = 0;
  for (const s of state.songs) if (s && !s.cloud && !String(s.uri ?? "").startsWith("radio://")) n++;
  return n;
}

function libraryLine(): string {
  // `Number.isFinite` does not convert strings, so anything but a finite number shows as 0.
  const offline = Number.isFinite(catalogSnapshot.offlineCount) ? catalogSnapshot.offlineCount : 0;
  return `${localSongCount()}${say(" canciones locales · ", " local songs · ")}${offline} offline · ${bytesLabel(catalogSnapshot.offlineBytes)}`;
}

function cacheLine(): string {
  return (
    say("Portadas: ", "Artwork: ") + bytesLabel(catalogSnapshot.artworkBytes) +
    say(" · Metadatos: ", " · Metadata: ") + bytesLabel(catalogSnapshot.metadataBytes) +
    say(" · Temporales: ", " · Temporary: ") + bytesLabel(catalogSnapshot.tempBytes)
  );
}

function lastFetchLine(): string {
  const at = P.chartFetchedAt();
  let when = say("lista integrada", "built-in list");
  // Zero, negative and non-numeric times keep the built-in wording, so an unset time never shows
  // as a date in 1970.
  if (typeof at === "number" && Number.isFinite(at) && at > 0) {
    try {
      // The date format follows the app's language setting, not the device's locale.
      when = new Date(at).toLocaleString(state.language === "en" ? "en" : "es");
    } catch {
      /* keep the built-in wording */
    }
  }
  return say("Última consulta: ", "Last fetch: ") + when;
}

function rescan(): void {
  // The dialog closes before the source switches and the scan is requested, so a failure notice
  // appears with the settings already gone.
  closeDialog(settingsDialog());
  P.switchSource("device");
  if (!host("scan")) notice("No se pudo iniciar el escaneo.", "Could not start the scan.");
}

function clearArtworkCache(): void {
  if (!host("clearCache")) notice("No se pudo eliminar la caché de portadas.", "Could not clear the artwork cache.");
}

/**
 * Rebuilds the whole dialog from the current state and language without opening it. Emptying it
 * first also removes what the layers appended last time, so repeated renders do not pile up
 * signatures or buttons.
 */
export function renderSettingsBase(): void {
  const d = settingsDialog();
  d.replaceChildren();
  dialogHeading(d, say("Configuración", "Settings"), () => closeDialog(d));
  // `appearanceRow` finds this row by these two heading texts, and `APPEARANCE_ORDER` assigns
  // modes by position. Change the wording, the order or the number of choices only together with
  // them.
  section(d, "Apariencia", "Appearance", choiceRow("appearance", [
    ["light", "Claro", "Light"],
    ["dark", "Oscuro", "Dark"],
    ["system", "Sistema", "System"],
  ]));
  section(
    d, "Iluminación dinámica", "Reactive lighting",
    toggle("lights", "Luces al ritmo de la música", "Lights to the rhythm of the music"),
    choiceRow("intensity", [
      ["soft", "Suave", "Soft"],
      ["normal", "Normal", "Normal"],
      ["high", "Alta", "High"],
    ]),
    note(say(
      "Las luces analizan audio local y descargado. En streaming se mantiene el fondo de la portada para evitar una segunda lectura del audio.",
      "Lights analyze local and downloaded audio. Streaming keeps the artwork background to avoid a second audio transfer.",
    )),
  );
  section(d, "Idioma", "Language", btn(state.language === "en" ? "English" : "Español", () => openLanguage(), "pill settingAction"));
  section(
    d, "Biblioteca", "Library",
    note(libraryLine()),
    action("Volver a escanear música del dispositivo", "Rescan device music", rescan),
  );
  section(d, "Caché", "Cache", note(cacheLine()), action("Eliminar caché de portadas", "Clear artwork cache", clearArtworkCache));
  section(
    d, "Top 10 y datos online", "Top 10 and online data",
    toggle("autoCharts", "Actualizar rankings automáticamente", "Automatically update charts"),
    note(lastFetchLine()),
  );
  section(d, "Privacidad", "Privacy", note(say(
    "Zelkora consulta el catálogo público y la clasificación de YouTube. Al abrir búsquedas externas se envían título y artista a Google. No sube tus archivos musicales personales. Música gratis abre YouTube Music dentro de Zelkora y conserva sus anuncios y restricciones oficiales.",
    "Zelkora fetches its public catalogue and the YouTube chart. External searches send title and artist to Google. Your personal audio files are never uploaded. Free Music opens YouTube Music inside Zelkora and keeps its official ads and service restrictions.",
  )));
  section(d, "Acerca de", "About", note(say(`Zelkora · versión ${pkg.version}`, `Zelkora · version ${pkg.version}`)));
}

/** Appended after the sections: the design signature. */
function signatureLayer(inner: () => void) {
  return (): void => {
    // The inner render must come first: it empties the dialog, so a box added before it would be
    // lost.
    inner();
    const box = el("div", "tyvraSignature");
    box.appendChild(el("strong", "", "✦ Zelkora · Tyvra"));
    box.appendChild(el("p", "", say("Creada contigo. Tu música, a tu ritmo.", "Created with you. Your music, your rhythm.")));
    settingsDialog().appendChild(box);
  };
}

/** Appended after the signature: the equalizer and the playlists. */
function playerToolsLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    d.appendChild(btn(say("Ecualizador", "Equalizer"), () => P.openEqualizer(), "songActionChoice"));
    d.appendChild(btn(say("Listas", "Playlists"), () => P.openPlaylists(), "songActionChoice"));
  };
}

/**
 * Must match the order of the buttons in the base Appearance row, since modes are paired with
 * buttons by index: the second button gets "dark".
 */
const APPEARANCE_ORDER = ["light", "dark", "system"] as const;

/** The Appearance row, when the build has it: three buttons that switch the look in place. */
function appearanceRow(d: HTMLElement): HTMLButtonElement[] | null {
  for (const h of d.querySelectorAll("h3")) {
    const text = h.textContent?.trim();
    // Both wordings are checked because the heading was rendered in whichever language was
    // current.
    if (text !== "Apariencia" && text !== "Appearance") continue;
    const row = h.nextElementSibling;
    if (!row?.classList.contains("choiceRow")) return null;
    const buttons = Array.from(row.children).filter((c): c is HTMLButtonElement => c instanceof HTMLButtonElement);
    // Anything other than exactly three children, all of them buttons, gives null. The layer then
    // leaves the row alone and the base buttons keep their rebuilding click.
    return buttons.length === 3 && buttons.length === row.children.length ? buttons : null;
  }
  return null;
}

/**
 * Rewires the Appearance buttons after each render, because a rebuild creates new buttons that
 * carry the base click again.
 */
function appearanceButtonsLayer(inner: () => void) {
  return (): void => {
    inner();
    const buttons = appearanceRow(settingsDialog());
    if (!buttons) return;
    buttons.forEach((b, k) => {
      const mode = APPEARANCE_ORDER[k]!;
      // Replaces the rebuilding click of the base row.
      b.onclick = () => {
        // A tap on the current mode neither stores nor touches the classes.
        if (state.settings.appearance === mode) return;
        state.settings.appearance = mode;
        storeSettings();
        // With no rebuild to redraw the row, the mark is moved by hand, leaving exactly one button
        // selected.
        for (const other of buttons) other.classList.toggle("selected", other === b);
      };
    });
  };
}

/**
 * Install this before the player tools: each layer appends after its inner one, so the order of
 * installation is the order on screen.
 */
export function installSettingsSignature(): void {
  P.renderSettings.layer("settings: signature", signatureLayer);
}

export function installSettingsPlayerTools(): void {
  P.renderSettings.layer("settings: player tools", playerToolsLayer);
}

export function installAppearanceButtons(): void {
  P.renderSettings.layer("settings: appearance buttons", appearanceButtonsLayer);
}
