// Tickets for the radio's asynchronous steps. A step takes one when it starts
// and, when its answer or timer comes, acts only while the ticket stands: an
// answer that started in one view must not act on the view it finds later.
//
// - A view ticket (loads and their pages, the area look-up, a load held back
//   behind another, a station's refresh by id) ends when the radio is entered
//   or left and when its view changes (the favourites, the station list, a
//   new load).
// - A start ticket (the last stable station, the steps of a station's
//   recovery, the report handlers' timers) ends when the radio is entered or
//   left and at every new station start.

import { onTestReset } from "../shell/resets";

const clock = { visit: 0, view: 0, start: 0 };

export interface RadioTicket {
  /** Whether the step that took it may still act on what it started in. */
  stands(): boolean;
}

/** For a load, a page or a look-up of the current view. */
export function viewTicket(): RadioTicket {
  const { visit, view } = clock;
  return { stands: () => clock.visit === visit && clock.view === view };
}

/** For a step that follows a station start (or the wish for one). */
export function startTicket(): RadioTicket {
  const { visit, start } = clock;
  return { stands: () => clock.visit === visit && clock.start === start };
}

/** The radio was entered or left: every ticket ends. */
export function visitChanged(): void {
  clock.visit++;
  clock.view++;
  clock.start++;
}

/** The radio shows another list (favourites, the station list, a new load). */
export function viewChanged(): void {
  clock.view++;
}

/** A station start begins: steps for the one before it stand down. */
export function startChanged(): void {
  clock.start++;
}

onTestReset(() => {
  clock.visit++;
  clock.view++;
  clock.start++;
});
