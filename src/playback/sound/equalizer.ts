// The equalizer dialog. The host owns the effect: the page asks for its
// report, sends whole level sets and shows what the host reports back. Once
// the band controls are on screen, reports update them in place, at most once
// per animation frame, so a slider never jumps under the finger.

import { onTestReset } from "../../shell/resets";
import { $, btn, el, notice, say } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs/dialogs";
import type { EqualizerState } from "../../shell/types";
import * as P from "../../shell/points";
import { saveZelkPro, zelkProPrefs } from "../../shell/storage/prefs";
import {
  bandName, decibelText, frequencyText, layoutFits, levelsJSON, parseEqualizerState, presetCommand,
  QUICK_CURVES, quickCurveLevels, signature, SOUND_PROFILES,
} from "./presets";
import "../../assets/sound.css";

export const EQ_DIALOG_ID = "equalizerDialog";

/**
 * `locked` and `shield` follow the dialog's open state, while `stable` goes on after an opening
 * has run and comes off when the dialog is found closed.
 */
const BODY = { locked: "zelkEqLocked289", shield: "zelkEqShield290", stable: "zelkEqStable285" } as const;

/** The last report the page took; the controls on screen work on this one record. */
export let eqData: EqualizerState | null = null;

/**
 * Signature of the report last written in place. Null means none counts as shown, so the next
 * report for bands on screen is not skipped as a repeat.
 */
let appliedSignature: string | null = null;
/**
 * The newest report not yet on screen; a later one replaces it before the frame runs.
 */
let waiting: EqualizerState | null = null;
/**
 * Id of the scheduled animation frame. Zero means none is scheduled, which works because the
 * browser never hands out zero as an id.
 */
let frame = 0;
/** The slider under a finger or pointer: reports never write it or its level. */
let heldSlider: HTMLInputElement | null = null;

function eqDialog(): HTMLDialogElement {
  return dialog(EQ_DIALOG_ID);
}

/**
 * A missing element counts as closed. The attribute is checked beside the property, so a dialog
 * opened by attribute alone is seen too.
 */
function isOpen(): boolean {
  const d = $(EQ_DIALOG_ID) as HTMLDialogElement | null;
  return !!d && (d.open || d.hasAttribute("open"));
}

function bandContainer(): HTMLElement | null {
  return eqDialog().querySelector<HTMLElement>(".eqBands");
}

/**
 * Document order equals band order, because buildBase appends the bands by index. applyInPlace
 * depends on this when it pairs slider i with band i of a report.
 */
function sliders(): HTMLInputElement[] {
  const box = bandContainer();
  return box ? Array.from(box.querySelectorAll<HTMLInputElement>('input[type="range"]')) : [];
}

function enableSwitch(): HTMLInputElement | null {
  return eqDialog().querySelector<HTMLInputElement>(".eqToggle input");
}

/**
 * Sends the switch and the full level set together, since the host takes no single-band change
 * here. A falsy answer from the host shows a notice and leaves eqData as the caller left it.
 */
function send(enabled: boolean, levels: readonly number[]): void {
  if (!host("setEqualizer", enabled, levelsJSON(levels))) {
    notice("El ecualizador no respondió. Vuelve a intentarlo.", "The equalizer did not respond. Try again.");
  }
}

function levelsOf(data: EqualizerState): number[] {
  // A level that is not finite goes out as 0 instead of being dropped, so positions still match
  // the bands.
  return data.bands.map((b) => (Number.isFinite(b.level) ? b.level : 0));
}

/** A control the user is working: pressed, or focused from the keyboard. */
function userHolds(node: HTMLElement | null): boolean {
  if (!node) return false;
  if (node === heldSlider) return true;
  if (document.activeElement !== node) return false;
  try {
    // A checkbox clicked with a mouse keeps focus but normally does not match :focus-visible, so
    // reports can still correct it.
    return node.matches(":focus-visible");
  } catch {
    // An engine that does not know the selector throws; plain focus then counts as holding.
    return true;
  }
}

// ---------------------------------------------------------------------------
// Opening

function openBase(): void {
  const d = eqDialog();
  // Clearing the dialog also removes the old bands. That makes showsBands false, so the report
  // that answers the request below is built afresh instead of being applied in place.
  d.replaceChildren();
  dialogHeading(d, say("Ecualizador", "Equalizer"), () => closeDialog(d));
  d.appendChild(el("p", "eqLoading", say("Cargando controles de audio…", "Loading audio controls…")));
  if (!isOpen()) openDialog(d);
  if (!host("equalizerState")) {
    notice("El ecualizador no está disponible en esta versión de la app.", "The equalizer is not available in this version of the app.");
  }
}

function bodyClassesLayer(inner: () => void): () => void {
  return () => {
    // The opening has to run first, because syncBodyClasses reads whether the dialog is open. If
    // it did not open, the sync takes `stable` off again.
    inner();
    document.body.classList.add(BODY.stable);
    syncBodyClasses();
  };
}

function syncBodyClasses(): void {
  const open = isOpen();
  document.body.classList.toggle(BODY.locked, open);
  document.body.classList.toggle(BODY.shield, open);
  if (!open) document.body.classList.remove(BODY.stable);
}

/**
 * Drops whatever belongs to the visible controls but keeps eqData. The close event and the
 * observer can both lead here for one closing; a second run changes nothing.
 */
function onClosed(): void {
  appliedSignature = null;
  waiting = null;
  heldSlider = null;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  syncBodyClasses();
}

// ---------------------------------------------------------------------------
// Building (the inner layer)

function buildBase(raw: EqualizerState | unknown): void {
  // The cast does no checking: the in-place layer outside this one passes on parsed reports and
  // stops the rest.
  const report = raw as EqualizerState;
  // The record is kept even when the dialog is closed; only the drawing is skipped.
  eqData = report;
  if (!isOpen()) return;
  const d = eqDialog();
  d.replaceChildren();
  dialogHeading(d, say("Ecualizador", "Equalizer"), () => closeDialog(d));
  // This branch creates no `.eqBands`, so the next report goes through a full build again and can
  // replace the message with the controls.
  if (!report.available) {
    d.appendChild(el("p", "eqHelp eqUnavailable", say(
      "Reproduce una canción en este dispositivo para usar el ecualizador. Si no aparece, esta salida no admite el efecto. No se aplica al transmitir a un televisor.",
      "Play a song on this device to use the equalizer. If unavailable, this output does not support the effect. It does not apply when casting to a TV.",
    )));
    const row = el("div", "actions");
    row.appendChild(btn(say("Volver a comprobar", "Check again"), () => host("equalizerState"), "primary"));
    d.appendChild(row);
    return;
  }
  d.appendChild(buildSwitch(report));
  d.appendChild(el("p", "eqHelp", say(
    "Ajusta el sonido a tu gusto. Hacia la derecha aumenta; hacia la izquierda reduce.",
    "Shape your sound. Move right to boost or left to reduce.",
  )));
  const quick = el("div", "eqPresets");
  for (const curve of QUICK_CURVES) {
    quick.appendChild(btn(say(...curve.label), () => {
      // Reads eqData at the time of the click, so the curve is fitted to the current record.
      // Choosing a curve also turns the effect on.
      if (eqData) send(true, quickCurveLevels(curve, eqData));
    }, "eqPreset"));
  }
  d.appendChild(quick);
  const bands = el("div", "eqBands");
  report.bands.forEach((_, i) => bands.appendChild(buildBand(report, i)));
  d.appendChild(bands);
  const reset = el("div", "actions eqReset");
  reset.appendChild(btn(say("Restablecer sonido", "Reset sound"), () => {
    // Flattens the bands without touching the switch: five bands give [0, 0, 0, 0, 0] along with
    // the switch as it stands on screen.
    if (eqData) send(switchState(), eqData.bands.map(() => 0));
  }));
  d.appendChild(reset);
}

/**
 * The switch on screen wins over the record, as it may already show a change the host has not
 * reported. The record decides when there is no switch.
 */
function switchState(): boolean {
  return enableSwitch()?.checked ?? eqData?.enabled === true;
}

function buildSwitch(report: EqualizerState): HTMLElement {
  const label = el("label", "eqToggle");
  const box = el("input");
  box.type = "checkbox";
  box.checked = report.enabled === true;
  box.addEventListener("change", () => {
    if (eqData) send(box.checked, levelsOf(eqData));
  });
  label.appendChild(box);
  label.appendChild(el("span", "", say("Activar ecualizador", "Enable equalizer")));
  return label;
}

function buildBand(report: EqualizerState, i: number): HTMLElement {
  const band = report.bands[i]!;
  const hz = Number(band.hz);
  const name = say(...bandName(hz));
  const level = Number.isFinite(band.level) ? band.level : 0;
  const entry = el("div", "eqBand");
  const head = el("div", "eqBandName");
  head.appendChild(el("span", "", name));
  head.appendChild(el("small", "", frequencyText(hz)));
  entry.appendChild(head);
  const slider = el("input");
  slider.type = "range";
  // The limits go in before the value. A range input starts at 0 to 100, so a level of -300 set
  // first would be clamped to 0 and stay there.
  slider.min = String(report.min);
  slider.max = String(report.max);
  // The browser snaps the thumb to steps counted from min. With a min of -1500, a level of 120
  // puts the thumb at 100, while the text beside it is still made from 120.
  slider.step = "50";
  slider.value = String(level);
  slider.setAttribute("aria-label", name);
  const value = el("output", "eqValue", decibelText(level));
  // Clears the hold only if it is still this slider's, so a late release cannot free another one
  // that has since been pressed.
  const release = () => {
    if (heldSlider === slider) heldSlider = null;
  };
  slider.addEventListener("pointerdown", () => {
    heldSlider = slider;
    // A release off the slider, or one that moved nothing (no change event), ends the hold too.
    window.addEventListener("pointerup", release, { once: true, capture: true });
  });
  // While dragging, the record and the text follow the thumb, but nothing is sent; the change
  // event does that once the value is settled.
  slider.addEventListener("input", () => {
    const v = Number(slider.value);
    if (eqData?.bands[i]) eqData.bands[i]!.level = v;
    value.textContent = decibelText(v);
  });
  // The finger's value is what the host gets, even when a report landed in
  // between: the release copies it into the record before sending.
  slider.addEventListener("change", () => {
    const v = Number(slider.value);
    if (eqData?.bands[i]) eqData.bands[i]!.level = v;
    // The hold ends before sending, so the host's answering report is not turned away as one for a
    // held slider.
    if (heldSlider === slider) heldSlider = null;
    if (eqData) send(switchState(), levelsOf(eqData));
  });
  slider.addEventListener("pointercancel", release);
  slider.addEventListener("lostpointercapture", release);
  const row = el("div", "eqSliderRow");
  row.appendChild(slider);
  row.appendChild(value);
  entry.appendChild(row);
  return entry;
}

// ---------------------------------------------------------------------------
// Sound profiles (the layer above the building)

export function zelkApplyPreset(id: string, report: EqualizerState): void {
  // The choice is stored before the command goes out. The highlighted button is taken from this
  // stored id, not from the levels the host reports.
  zelkProPrefs.audioPreset = id;
  saveZelkPro();
  const { enabled, levels } = presetCommand(id, report);
  send(enabled, levels);
}

function profilesLayer(inner: (r: EqualizerState | unknown) => void): (r: EqualizerState | unknown) => void {
  return (raw) => {
    // The inner build comes first because the profiles are inserted in front of the bands it
    // creates.
    inner(raw);
    const report = raw as EqualizerState;
    if (!report.available || !isOpen()) return;
    const d = eqDialog();
    const bands = bandContainer();
    // No bands means there is nowhere to insert; an existing section means a second one would be a
    // duplicate.
    if (!bands || d.querySelector(".zelkProAudio")) return;
    const section = el("section", "zelkProSection zelkProAudio");
    section.appendChild(el("span", "zelkProBadge", "PRO AUDIO"));
    section.appendChild(el("h3", "", say("Perfiles de sonido", "Sound profiles")));
    section.appendChild(el("p", "eqHelp", say(
      "Curvas optimizadas para música local. Los refuerzos se mantienen dentro del rango del ecualizador para reducir saturación.",
      "Optimized curves for local music. Boosts stay inside the equalizer range to reduce clipping.",
    )));
    const grid = el("div", "zelkProGrid");
    for (const p of SOUND_PROFILES) {
      const b = btn(say(...p.label), () => {
        if (eqData) zelkApplyPreset(p.id, eqData);
      }, p.id === zelkProPrefs.audioPreset ? "eqPreset selected" : "eqPreset");
      // applyInPlace finds the buttons by this attribute to move the highlight without rebuilding
      // them.
      b.dataset.preset = p.id;
      grid.appendChild(b);
    }
    section.appendChild(grid);
    section.appendChild(el("p", "eqHelp eqNote", say(
      "“Pegada” aumenta presencia; no es normalización ReplayGain y no modifica el archivo original.",
      "“Punch” increases presence; it is not ReplayGain normalization and does not modify the original file.",
    )));
    bands.before(section);
  };
}

// ---------------------------------------------------------------------------
// Taking a report (the outermost layer)

function showsBands(): boolean {
  return isOpen() && !!bandContainer();
}

function applyInPlace(report: EqualizerState): void {
  // The existing record is changed, not replaced, so the handlers keep working on the same object.
  const data = eqData!;
  data.enabled = report.enabled === true;
  const box = enableSwitch();
  if (box && !userHolds(box) && box.checked !== data.enabled) box.checked = data.enabled;
  sliders().forEach((slider, i) => {
    const level = report.bands[i]?.level;
    // A missing or non-finite level leaves the band alone. The held slider is skipped before its
    // record is written, so its drag value survives.
    if (typeof level !== "number" || !Number.isFinite(level) || slider === heldSlider) return;
    data.bands[i]!.level = level;
    // A slider focused from the keyboard differs from a held one: its record takes the reported
    // level, but thumb and text stay as the user has them.
    if (userHolds(slider)) return;
    const text = String(level);
    if (slider.value !== text) slider.value = text;
    const out = slider.parentElement?.querySelector(".eqValue");
    const db = decibelText(level);
    if (out && out.textContent !== db) out.textContent = db;
  });
  for (const b of eqDialog().querySelectorAll<HTMLElement>(".zelkProGrid [data-preset]")) {
    b.classList.toggle("selected", b.dataset.preset === zelkProPrefs.audioPreset);
  }
}

function runFrame(): void {
  // Cleared first, so a report arriving after this run can schedule a new frame.
  frame = 0;
  const report = waiting;
  waiting = null;
  if (!report || !showsBands()) return;
  // Checked again because the dialog may have been closed or rebuilt between the report's arrival
  // and this frame.
  if (!layoutFits(report, eqData, sliders().length)) return;
  applyInPlace(report);
  // Recorded after the write, so a report dropped above never counts as shown.
  appliedSignature = signature(report);
}

function inPlaceLayer(inner: (r: EqualizerState | unknown) => void): (r: EqualizerState | unknown) => void {
  return (raw) => {
    const report = parseEqualizerState(raw);
    if (!report) return;
    // Without bands on screen the report takes the full path through the profiles and the build.
    // With them, it must be available, match the layout and differ from the last one applied.
    if (!showsBands()) {
      appliedSignature = null;
      inner(report);
      return;
    }
    if (!report.available) return;
    if (!layoutFits(report, eqData, sliders().length)) return;
    if (signature(report) === appliedSignature) return;
    waiting = report;
    // If three new reports arrive before the frame, the first schedules it and the third is the
    // one applied.
    if (!frame) frame = requestAnimationFrame(runFrame);
  };
}

export function installEqualizer(): void {
  // The order matters for reports: the in-place layer is added last and so sits outside the
  // profiles and the build, deciding whether they run at all.
  P.openEqualizer.base("playback/sound/equalizer", openBase);
  P.openEqualizer.layer("equalizer: body classes", bodyClassesLayer);
  P.receiveEqualizer.base("playback/sound/equalizer", buildBase);
  P.receiveEqualizer.layer("equalizer: profiles", profilesLayer);
  P.receiveEqualizer.layer("equalizer: update in place", inPlaceLayer);
  const d = eqDialog();
  // The close event comes a task later: a dialog opened again by then keeps its state.
  d.addEventListener("close", () => {
    if (!isOpen()) onClosed();
  });
  // Watching the attribute also catches openings and closings that fire no close event, such as
  // removing `open` directly.
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (!isOpen()) onClosed();
      else syncBodyClasses();
    }).observe(d, { attributes: true, attributeFilter: ["open"] });
  }
}

/** For tests: forget the report and the in-place state. */
onTestReset(() => {
  // Closing keeps the record, so a reset has to clear it separately.
  eqData = null;
  onClosed();
});
