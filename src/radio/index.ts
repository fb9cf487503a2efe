// The radio's install steps, in the order of the page's install list.

import { installStationStart, startWatchdog } from "./playback";
import { installReportLayers } from "./reports";
import { installTransport } from "./transport";
import { installRadioMode } from "./mode";
import { installRadioScreen } from "./screen";
import { deferredDecoration, installLooks } from "./looks";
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
