// The mini player and the full player: install steps in the order main.ts runs them.

import { onDocumentReady } from "../../shell/lifecycle";
import * as P from "../../shell/points";
import { closeSheetNow, hideLayers, installMotion, recoverPlayerMotion, resetMenuTouch } from "./motion";
import { dropPlayerTouch, installPlayerGestures } from "./gestures";
import { installBarTracking, startBarFills } from "./bars";
import { installPlayerView, relabelPlayer } from "./view";
import "../../assets/players.css";

export { controlSVG } from "./icons";
export { refreshModernPlayer, openTrackCollection, playerTool } from "./view";
export { recoverPlayerMotion, resetMenuTouch, closeSheetNow, sheetOpen } from "./motion";
export { dropPlayerTouch } from "./gestures";
export { installMiniProgress, installMiniProgressPackets } from "./mini-progress";

/** The views, the update layers, the sheet motion and the bars. */
export function installPlayers(): void {
  // Supplies the base of P.morphPlayer and creates the shade and the flight layer, which the
  // gestures and the layers below act on.
  installMotion();
  installPlayerView();
  installPlayerGestures();
  installBarTracking();
  // This layer and the next two ignore the inner function they are offered, so they replace what
  // lies beneath instead of extending it.
  P.resetMenuTouch.layer("player: reset the menu touch", () => resetMenuTouch);
  P.closePlayerNow.layer("player: close the sheet at once", () => closeSheetNow);
  P.dropPlayerTouch.layer("player: drop the touch record", () => dropPlayerTouch);
  // The `open` attribute stays on during a closing motion until it finishes, so a sheet that is
  // still sliding away keeps its shade.
  P.hidePlayerLayers.layer("player: hide the shade and flight layer", () => () => {
    const p = document.getElementById("player");
    if (!p?.hasAttribute("open")) hideLayers();
  });
  // The inner recovery runs first. A sheet with the `open` attribute, even one being closed, keeps
  // its motion; the touch record is dropped in either case.
  P.recoverTouches.layer("player: recover touches", (inner) => () => {
    inner();
    const p = document.getElementById("player");
    if (!p?.hasAttribute("open")) recoverPlayerMotion();
    dropPlayerTouch();
  });
  // Here the labels come before the inner call, so whatever the inner layers do finds the players
  // already relabelled.
  P.applyLanguage.layer("player: labels", (inner) => () => {
    relabelPlayer();
    inner();
  });
  onDocumentReady(startBarFills);
}
