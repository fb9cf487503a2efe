// Document-ready steps and the zero-delay steps that follow them, each run in
// registration order. A failing step never stops the ones after it.

import { onTestReset } from "./resets";

type Step = () => void;

const readySteps: Step[] = [];
const deferredSteps: Step[] = [];
let readyRan = false;

function runGuarded(step: Step, what: string): void {
  try {
    step();
  } catch (err) {
    console.error(`zelkora: ${what} failed`, err);
  }
}

/** Runs at document ready (at once, in order, if the document is already parsed and ready ran). */
export function onDocumentReady(step: Step): void {
  if (readyRan) runGuarded(step, "ready step");
  else readySteps.push(step);
}

/** Runs in a zero-delay timer after the ready steps, in the order asked. */
export function afterDocumentReady(step: Step): void {
  if (readyRan) setTimeout(() => runGuarded(step, "deferred step"), 0);
  else deferredSteps.push(step);
}

function fire(): void {
  if (readyRan) return;
  readyRan = true;
  for (const s of readySteps.splice(0)) runGuarded(s, "ready step");
  for (const s of deferredSteps.splice(0)) setTimeout(() => runGuarded(s, "deferred step"), 0);
}

let parsedSeen = false;
let armed = false;
const watchedDocs = new WeakSet<Document>();

/**
 * Notes the moment the document is parsed, so a ready moment armed later (the
 * install runs in slices past DOMContentLoaded) still knows it has passed.
 */
export function watchDocumentParsed(doc: Document = document): void {
  if (watchedDocs.has(doc)) return;
  watchedDocs.add(doc);
  const parsed = () => {
    parsedSeen = true;
    if (armed) fire();
  };
  // Module scripts run while the state is already "interactive" but before
  // DOMContentLoaded; wait for it (or for load, should it have passed).
  doc.addEventListener("DOMContentLoaded", parsed, { once: true });
  globalThis.addEventListener?.("load", parsed, { once: true });
}

/** Arms the ready moment; called once by the install sequence after every module installed. */
export function armDocumentReady(doc: Document = document): void {
  watchDocumentParsed(doc);
  armed = true;
  if (parsedSeen || doc.readyState === "complete") fire();
}

/** For tests: forget every registered step. */
onTestReset(() => {
  readySteps.length = 0;
  deferredSteps.length = 0;
  readyRan = false;
  armed = false;
});
