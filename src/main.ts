import "./assets/base.css";
import { runInstallSequence, type InstallStep } from "./shell/install";
import { exposeOnWindow, HOST_CALLBACKS } from "./shell/points";
import { wireMainControls, wirePlayerControls, wireLyricsAndBluetooth, wireOutputControls } from "./shell/wiring";
import { installAppearance, themeFromStorage, wireThemeButton } from "./shell/appearance";
import { applyLightingDefaults, observePlayerAndPage } from "./shell/startup";
import * as P from "./shell/points";
import * as Playback from "./playback";

const steps: InstallStep[] = [
  ["host callbacks", () => exposeOnWindow(HOST_CALLBACKS)],
  ["appearance", installAppearance],
  ["main controls", wireMainControls],
  ["player controls", wirePlayerControls],
  ["theme button", wireThemeButton],
  ["first paint", () => P.applyLanguage()],
  ["lyrics and bluetooth controls", wireLyricsAndBluetooth],
  ["stored theme", themeFromStorage],
  ["output controls", wireOutputControls],
  ["player and page observers", observePlayerAndPage],
  ["appearance again", () => P.applyAppearance()],
  ["lighting defaults", applyLightingDefaults],
  ["lights again", () => P.syncMiniVisibility()],
  ["playback proxy", Playback.installProxy],
  ["queue hand-off", Playback.installQueueHandoff],
  ["start", Playback.installStart],
  ["transport", Playback.installTransport],
  ["media actions", Playback.installMediaActions],
  ["state mirror", Playback.installStateMirror],
  ["play taps", Playback.installPlayTaps],
  ["saved queue restore", Playback.installQueueRestore],
  ["playback state guards", Playback.installStateGuards],
];

runInstallSequence(steps);
