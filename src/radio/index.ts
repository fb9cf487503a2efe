// The radio's install steps, in the order of the page's install list.

import { installStationStart, startWatchdog } from "./playback/playback";
import { installReportLayers } from "./playback/reports";
import { installTransport } from "./playback/transport";
import { installRadioMode } from "./mode";
import { installRadioScreen } from "./screen/screen";
import { deferredDecoration, installLooks } from "./screen/looks";
import { rb253 } from "./state";
import * as P from "../shell/points";

/** Station start, the players while the radio plays, and the watchdog. */
export function installRadioPlayback(): void {
  installStationStart();
  installTransport();
  startWatchdog();
  P.stationPlaying.layer("radio: the station's playing state", () => () => rb253.paused === false);
}

/** The radio's layers on the host's reports (beneath the device guards). */
export { installReportLayers };

/** Source switch, tabs, render, language, favourites, screen and looks. */
export function installRadioScreenAndMode(): void {
  installLooks();
  installRadioScreen();
  installRadioMode(deferredDecoration);
}
