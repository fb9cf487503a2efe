// The mini player and the full player: install steps in the order main.ts runs them.

import { backHooks } from "../../shell/back";
import { dialogHooks } from "../../shell/dialogs";
import { onDocumentReady } from "../../shell/lifecycle";
import * as P from "../../shell/points";
import { closeSheetNow, hideLayers, installMotion, recoverPlayerMotion, resetMenuTouch } from "./motion";
import { dropPlayerTouch, installPlayerGestures } from "./gestures";
import { installBarTracking, startBarFills } from "./bars";
import { installPlayerView, relabelPlayer } from "./view";
import "../../assets/players.css";

export { controlSVG } from "./icons";
export { refreshModernPlayer, openTrackCollection, playerTool, playerHooks } from "./view";
export { recoverPlayerMotion, resetMenuTouch, closeSheetNow, sheetOpen } from "./motion";
export { dropPlayerTouch } from "./gestures";
export { installMiniProgress, installMiniProgressPackets } from "./mini-progress";

/** The views, the update layers, the sheet motion and the bars. */
export function installPlayers(): void {
  installMotion();
  installPlayerView();
  installPlayerGestures();
  installBarTracking();
  backHooks.resetMenuTouch = resetMenuTouch;
  backHooks.closePlayerNow = closeSheetNow;
  dialogHooks.dropPlayerTouch = dropPlayerTouch;
  dialogHooks.hidePlayerLayers = () => {
    const p = document.getElementById("player");
    if (!p?.hasAttribute("open")) hideLayers();
  };
  P.recoverTouches.layer((inner) => () => {
    inner();
    const p = document.getElementById("player");
    if (!p?.hasAttribute("open")) recoverPlayerMotion();
    dropPlayerTouch();
  });
  P.applyLanguage.layer((inner) => () => {
    relabelPlayer();
    inner();
  });
  onDocumentReady(startBarFills);
}
