// The three dialogs the shell creates at start-up (language, settings,
// confirmation), the opening of the settings from the gear, and the base of
// the settings content that later modules layer their sections onto.

import { $, btn, el, say } from "./dom";
import { host } from "./bridge";
import { state } from "./state";
import { storeSettings } from "./appearance";
import { dialog, dialogHeading, closeDialog, openDialog } from "./dialogs";
import { openLanguage } from "./language";
import type { Settings } from "./types";
import * as P from "./points";

export function createStartupDialogs(): void {
  dialog("languageDialog");
  dialog("settingsDialog");
  dialog("confirmDialog");
}

function settingsDialog(): HTMLDialogElement {
  return dialog("settingsDialog");
}

/**
 * Ties the value to the type of its setting, so a row for one key cannot offer a value that
 * belongs to another.
 */
type Choice<K extends keyof Settings> = readonly [value: Settings[K], es: string, en: string];

/** One button per value; a tap stores it and rebuilds the dialog. */
function choiceRow<K extends keyof Settings>(key: K, choices: readonly Choice<K>[]): HTMLElement {
  const row = el("div", "choiceRow");
  for (const [value, es, en] of choices) {
    const b = btn(say(es, en), () => {
      // The new value must be in the state before the rebuild, because the selected pill is worked
      // out from the state while the row is built.
      state.settings[key] = value;
      storeSettings();
      // Goes through the point rather than renderSettingsBase, so sections layered on by other
      // modules are rebuilt too.
      P.renderSettings();
    }, state.settings[key] === value ? "pill selected" : "pill");
    row.appendChild(b);
  }
  return row;
}

/**
 * Unlike a choice row, a change here only stores the value: the checkbox already shows its own new
 * state, so no rebuild is needed.
 */
function toggle(key: "lights" | "autoCharts", es: string, en: string): HTMLElement {
  const label = el("label", "settingToggle");
  label.appendChild(el("span", "", say(es, en)));
  const box = el("input");
  box.type = "checkbox";
  // A setting that is missing counts as off.
  box.checked = !!state.settings[key];
  box.addEventListener("change", () => {
    state.settings[key] = box.checked;
    storeSettings();
  });
  label.appendChild(box);
  return label;
}

function section(root: HTMLElement, es: string, en: string, ...controls: HTMLElement[]): void {
  root.appendChild(el("h3", "", say(es, en)));
  for (const c of controls) root.appendChild(c);
}

function renderSettingsBase(): void {
  const d = settingsDialog();
  // Every render starts from an empty dialog; without this, each choice tapped would add a second
  // copy of the heading and sections.
  d.replaceChildren();
  dialogHeading(d, say("Configuración", "Settings"), () => closeDialog(d));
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
    el("p", "chartNote", say(
      "Las luces analizan audio local y descargado. En streaming se mantiene el fondo de la portada para evitar una segunda lectura del audio.",
      "Lights analyze local and downloaded audio. Streaming keeps the artwork background to avoid a second audio transfer.",
    )),
  );
  // Any language other than "en" is labelled Español. The button only opens the language dialog
  // and changes nothing itself.
  section(d, "Idioma", "Language", btn(state.language === "en" ? "English" : "Español", () => openLanguage(), "pill settingAction"));
}

function openSettings(): void {
  // Rendered before it is shown, so the dialog opens with the current settings, including those
  // changed elsewhere since the last time.
  P.renderSettings();
  openDialog(settingsDialog());
  host("cloudSnapshot");
}

export function installSettingsFrame(): void {
  // Registers the content as the base of the render point; it has to be in place before the gear
  // can open anything useful.
  P.renderSettings.base(renderSettingsBase);
  const gear = $("settingsOpen");
  // Assigning onclick keeps a single handler even if this runs twice. A page without the gear is
  // left alone.
  if (gear) gear.onclick = () => openSettings();
}
