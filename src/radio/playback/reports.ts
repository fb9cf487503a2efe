// The radio's layers on the host's state reports: the base that keeps the
// station's clock and paused state, the connected message, the reopen of a
// stream that ended, the seek's error and settle handling, and the last
// station that played steadily.

import { say } from "../../shell/dom";
import * as P from "../../shell/points";
import type { RadioStation } from "../../shell/types";
import { rb253, rb253Msg, rb253LiveUI, onRadio, currentStation, endWait, streamReported, streamStopped } from "../state";
import {
  rb261, now, stationId, isAwaitingReady, readyArrived, rememberStable, scheduleSettle, stationSettled, forgiveRestarts,
} from "./tuning";
import { clearConnectionText, showConnected } from "./messages";
import { rb254Fallback, rb261RestartSame, signalOf } from "./playback";
import { startTicket } from "../tickets";

type Packet = Record<string, unknown>;

function isRecord(p: unknown): p is Packet {
  return !!p && typeof p === "object" && !Array.isArray(p);
}

/**
 * Packets with an energy array carry levels for P.miniEnergy, so ofThisStation and connectedLayer
 * leave them to the base.
 */
function isEnergy(p: unknown): boolean {
  return isRecord(p) && Array.isArray(p.energy);
}

/** A record report while the current entry is the wanted station. */
function ofThisStation(p: unknown): RadioStation | null {
  if (!isRecord(p) || isEnergy(p)) return null;
  const s = currentStation();
  return s && stationId(s) === rb261.stationId ? s : null;
}

/**
 * Only watches: every report goes on inward. It does not ask whether the station is still wanted,
 * so a stream that turns ready after the seek gave up is remembered too.
 */
function lastStableLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = currentStation();
    if (s && isRecord(p) && p.ready === true && p.paused === false && !p.error) {
      rememberStable(stationId(s));
    }
    inner(p);
  };
}

function seekLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = ofThisStation(p);
    if (s) {
      const r = p as Packet;
      if (r.error && rb261.wanted) {
        endWait();
        rb254Fallback(s, say("Sin señal · buscando otra estación…", "No signal · seeking another station…"));
        // Passed on, the same error would make connectedLayer call rb254Fallback a second time for
        // one failure.
        return;
      }
      if (r.ready && !r.paused) {
        endWait();
        const ticket = startTicket();
        // Each playing report plans this wait again, so the station settles 6500 ms after the last
        // one. The ticket voids the step when another start came in between.
        scheduleSettle(6500, () => {
          const cur = currentStation();
          if (!ticket.stands() || !cur || stationId(cur) !== stationId(s) || rb253.paused) return;
          stationSettled(s);
        });
      }
    }
    inner(p);
  };
}

function continuityLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = ofThisStation(p);
    if (s) {
      const r = p as Packet;
      if (r.ready && !r.paused) {
        // Ends the wait for the timeout only: isAwaitingReady still holds, and connectedLayer
        // further in needs it to show the connected text.
        endWait();
        if (now() - rb261.lastStart > 30000) forgiveRestarts();
      } else if (r.ready && r.paused && rb261.wanted && !rb253.pending && now() - rb261.lastStart > 1200) {
        // A paused report within 1200 ms of a start does not get here; it goes inward and just
        // updates the state. The return below keeps the base from recording the pause while the
        // address is reopened.
        rb261RestartSame(s, say("Manteniendo la radio en vivo…", "Keeping live radio connected…"));
        return;
      }
    }
    inner(p);
  };
}

function connectedLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = currentStation();
    if (s && isRecord(p) && !isEnergy(p)) {
      if (p.error) {
        // For a station no longer wanted rb254Fallback refuses at once, yet the report still ends
        // here, so an error after a pause changes nothing.
        rb254Fallback(s, say("La ruta falló. Buscando una señal alterna…", "Stream failed. Looking for an alternate route…"));
        return;
      }
      if (p.ready && isAwaitingReady()) {
        endWait();
        showConnected(signalOf(s));
      }
    }
    inner(p);
  };
}

/** The radio's own handling; never reaches the device library's. */
function radioBaseLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    if (!isRecord(p)) return;
    if (isEnergy(p)) {
      P.miniEnergy(p.energy as number[]);
      return;
    }
    if (p.error) {
      streamStopped();
      rb253Msg(say(
        "Esta estación no respondió o usa un formato que Android no pudo abrir. Prueba otra.",
        "This station did not respond or uses a format Android could not open. Try another.",
      ));
      safeLive();
      try {
        P.rb253Render();
      } catch {
        /* ignored */
      }
      return;
    }
    // A report without an address, or one that comes while no stream is set, is taken as the
    // current one's.
    if (typeof p.uri === "string" && p.uri && rb253.currentStream && p.uri !== rb253.currentStream) return;
    if (p.ready && isAwaitingReady()) {
      // Once per start: the connection messages go, anything else on the line stays.
      readyArrived();
      endWait();
      clearConnectionText();
    }
    // Number(null) is 0, so without the null check below a report with a null time would put the
    // clock at 0.
    const t = typeof p.time === "number" ? p.time : Number(p.time);
    streamReported(p.time != null && Number.isFinite(t) ? t : null, typeof p.paused === "boolean" ? p.paused : null);
    safeLive();
  };
}

function safeLive(): void {
  try {
    rb253LiveUI();
  } catch {
    /* ignored */
  }
}

/** The radio's report layers, innermost first, beneath the device guards. */
export function installReportLayers(): void {
  // The layer added last runs first: a report meets last stable, seek, continuity and connected
  // before the base. Seek stands before connected so that a wanted station's error gets the seek's
  // handling, and the base comes last because its readyArrived ends the state connectedLayer
  // checks.
  P.nativeState.layer("radio: packets base", radioBaseLayer);
  P.nativeState.layer("radio: connected", connectedLayer);
  P.nativeState.layer("radio: continuity", continuityLayer);
  P.nativeState.layer("radio: seek", seekLayer);
  P.nativeState.layer("radio: last stable", lastStableLayer);
}
