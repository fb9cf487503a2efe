// A sideways swipe on a row takes the song out of the queue; a mostly
// upright move is left to the list's scroll.

import * as P from "../../shell/points";
import { C, clickBlocked, gestureUnderWay, queue } from "./common";

const SWIPE_SCROLL_PX = 11;
const SWIPE_START_PX = 14;
/**
 * The sideways distance must be at least this many times the upright one: with dy at 20, a dx of
 * 26 starts no swipe and 28 does.
 */
const SWIPE_RATIO = 1.35;
const SWIPE_MAX_PX = 105;
const SWIPE_REMOVE_PX = 72;

export function putBackSwiped(): void {
  if (queue.swipedRow) {
    queue.swipedRow.style.transform = "";
    queue.swipedRow.classList.remove(C.swipe);
  }
  queue.swipedRow = null;
  queue.swipeTouch = null;
}

function touchOf(list: TouchList, id: number): Touch | null {
  for (let k = 0; k < list.length; k++) if (list[k]!.identifier === id) return list[k]!;
  return null;
}

export function bindSwipe(row: HTMLElement): void {
  row.addEventListener("touchstart", (ev) => {
    const t = ev.touches[0];
    if (ev.touches.length > 1 || !t || gestureUnderWay()) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest(`.${C.grip}, .${C.remove}`)) return;
    queue.swipeTouch = { id: t.identifier, x: t.clientX, y: t.clientY, row, dx: 0, swiping: false };
  }, { passive: true });

  row.addEventListener("touchmove", (ev) => {
    const st = queue.swipeTouch;
    if (!st || st.row !== row || queue.drag || ev.touches.length !== 1) return;
    const t = touchOf(ev.touches, st.id);
    if (!t) return;
    const dx = t.clientX - st.x;
    const dy = t.clientY - st.y;
    if (!st.swiping) {
      if (Math.abs(dy) > SWIPE_SCROLL_PX && Math.abs(dy) > Math.abs(dx)) {
        // With the touch dropped, later moves of this finger return at the first check, so a
        // scroll does not turn into a swipe halfway.
        queue.swipeTouch = null;
        return;
      }
      // Neither scroll nor swipe yet: the touch stays undecided, and the next move is measured
      // from the same start.
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return;
      st.swiping = true;
      queue.swipedRow = row;
      row.classList.add(C.swipe);
    }
    // Works only because the listener is registered as not passive; without it the browser could
    // scroll with the same finger.
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    st.dx = dx;
    // Only the drawn shift is limited: at a dx of -130 the row stands at -105, while `st.dx` keeps
    // -130 for the release.
    row.style.transform = `translate3d(${Math.max(-SWIPE_MAX_PX, Math.min(SWIPE_MAX_PX, dx))}px, 0, 0)`;
  }, { passive: false });

  row.addEventListener("touchend", (ev) => {
    const st = queue.swipeTouch;
    if (!st || st.row !== row) return;
    const removes = st.swiping && Math.abs(st.dx) >= SWIPE_REMOVE_PX;
    putBackSwiped();
    if (!removes) {
      // Rows were held still while the swipe ran.
      P.refillQueueRows();
      return;
    }
    // Cancelling the touch's end keeps the browser from making a click of it, which could
    // otherwise play a song.
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    P.removeQueueSong(row.dataset.uri ?? "");
  }, { passive: false });

  row.addEventListener("touchcancel", () => {
    if (queue.swipeTouch?.row !== row) return;
    putBackSwiped();
    P.refillQueueRows();
  }, { passive: true });
  row.addEventListener("contextmenu", (ev) => ev.preventDefault());
  // Listens in the capture phase, so a blocked click is stopped before it reaches the row's
  // buttons.
  row.addEventListener("click", (ev) => {
    if (!clickBlocked()) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }, true);
}
