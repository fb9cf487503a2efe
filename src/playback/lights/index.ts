// The playback lights: install steps in the order src/main.ts runs them.

import * as P from "../../shell/points";
import { onPlayerOpenChange } from "../../shell/startup";
import {
  deviceEnergyLayer, engineStateLayer, favoritesTabLayer, morphLayer, pageVisibilityChanged, radioPacketLayer,
  radioPainter, rearmLights, rearmPacketLayer, startLayer, syncLights, syncMiniVisibilityBase, windowFocused,
} from "./engine";
import { ensureBars } from "./paint";
import "../../assets/lights.css";

export { rbRadioLightSync265, rbRadioLightStop265, radioStationStarted, lightsEnv, syncLights, rearmLights } from "./engine";

/** The bars of both views and the visibility rules; early, before the first `miniVisible`. */
export function installLightVisibility(): void {
  ensureBars();
  P.syncMiniVisibility.base("playback/lights", syncMiniVisibilityBase);
}

/** The painters: the radio's as the base, the device layer over it. */
export function installLightPainters(): void {
  P.miniEnergy.base("playback/lights", radioPainter);
  P.miniEnergy.layer("lights: device energy", deviceEnergyLayer);
}

/** Outermost on `start`: the intent window before, the re-syncs after. */
export function installStartLights(): void {
  P.start.layer("lights: on start", startLayer);
}

export function installMorphLights(): void {
  P.morphPlayer.layer("lights: on the sheet motion", morphLayer);
}

/** Radio packets: the time of the last radio levels, a radio sync after each packet. */
export function installRadioPacketLights(): void {
  P.nativeState.layer("lights: radio packets", radioPacketLayer);
}

/** Device packets: the re-arm on a changed song state, then the engine outside it. */
export function installPacketLights(): void {
  P.nativeState.layer("lights: re-arm on packets", rearmPacketLayer);
  P.nativeState.layer("lights: engine state from packets", engineStateLayer);
}

export function installFavoritesTabLights(): void {
  P.setTab.layer("lights: favourites tab", favoritesTabLayer);
}

let eventsBound = false;

/** Page events, the full player's closing, the host's re-arm, and the start-up sync and re-arm. */
export function installLightEvents(): void {
  if (!eventsBound) {
    eventsBound = true;
    document.addEventListener("visibilitychange", pageVisibilityChanged);
    globalThis.addEventListener?.("focus", windowFocused);
    globalThis.addEventListener?.("pageshow", () => rearmLights());
    onPlayerOpenChange((open) => {
      if (!open) rearmLights();
    });
    P.resumeLights.base("playback/lights", () => rearmLights());
    P.exposeOnWindow([P.resumeLights.pointName]);
  }
  syncLights();
  rearmLights();
}
