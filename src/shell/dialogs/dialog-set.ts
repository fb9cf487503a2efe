// The three dialogs the shell creates at start-up (language, settings,
// confirmation) and the opening of the settings from the gear. The settings
// content itself is built in settings.ts.

import { $ } from "../dom";
import { host } from "../bridge";
import { dialog, openDialog } from "./dialogs";
import { renderSettingsBase } from "./settings";
import * as P from "../points";

export function createStartupDialogs(): void {
  dialog("languageDialog");
  dialog("settingsDialog");
  dialog("confirmDialog");
}

function openSettings(): void {
  P.renderSettings();
  openDialog(dialog("settingsDialog"));
  host("cloudSnapshot");
}

export function installSettingsFrame(): void {
  P.renderSettings.base("shell/dialogs/dialog-set", renderSettingsBase);
  const gear = $("settingsOpen");
  if (gear) gear.onclick = () => openSettings();
}
