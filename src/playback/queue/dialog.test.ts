/*
 * Drives the queue dialog as a user would, with made-up pointer, touch and click events, and
 * compares three things after each step: the queue in `state`, the rows on the page and the lists
 * sent to the host. The dialog is installed once and reused, so `setUp` resets the shared state
 * and closes it before a case begins. Cases then change `state` before or after `P.openQueue()` on
 * purpose, because opening takes the list, the library and the marked song as they are at that
 * moment. Drag cases also need `layOut()` after opening, since a drop is aimed by the measured
 * middle of each row.
 */
import { resetAllForTests } from "../../shell/resets";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as P from "../../shell/points";
import { state } from "../../shell/state";
import { resourceOrigin } from "../../shell/config";
import { advance, clock, freshPlayback, host, library } from "../../testing/playback";
import { installQueueDialog } from "./dialog";
import { ROWS_PER_PASS } from "./window";
import { queueRows } from "./common";
import { clampDrop, validOrder } from "./drag";
import { queueCoverAddress } from "./rows";

// Installing adds layers to the points and listeners to the window and the document, so it runs
// once for all cases; repeating it per case would stack handlers on the same dialog.
beforeAll(() => {
  installQueueDialog();
});

const dlg = () => document.getElementById("queueDialog") as HTMLDialogElement;
/**
 * `queueRows` takes rows with an address only, so the ghost of a running drag is not counted here.
 */
const uris = () => queueRows().map((r) => r.dataset.uri);
const uri = (n: number) => `content://media/${n}`;
/**
 * One entry per call to the host, each the addresses in the order sent. An empty result therefore
 * means no call at all, and a single inner list means exactly one send.
 */
const sent = () => host.of("playbackQueue").map(([json]) => (JSON.parse(json as string) as { uri: string }[]).map((e) => e.uri));
const rowOf = (n: number) => queueRows().find((r) => r.dataset.uri === uri(n))!;

/**
 * The dialog must be closed here, because `openQueue` returns at once when it is already open and
 * the next case would see the old rows.
 */
function setUp(n: number, queue: number[], current: number): void {
  freshPlayback();
  resetAllForTests();
  dlg().close();
  library(n);
  // Two separate copies, so a change to one list cannot show up in the other and a case can tell
  // which of them the code replaced.
  state.queue = queue.slice();
  state.queueOrder = queue.slice();
  state.current = current;
}

/** Rows laid out 73 px apart from the top of the page, as the browser would. */
function layOut(): void {
  // The position is worked out at each call from the row's present index, so rows measure
  // correctly after a drop has reordered them. Rows built after this call are not covered, nor is
  // the ghost, because cloning a node does not copy a method set on it.
  queueRows().forEach((r) => {
    r.getBoundingClientRect = () => {
      const k = queueRows().indexOf(r);
      return { top: k * 73, height: 73, left: 0, width: 360, bottom: k * 73 + 73, right: 360, x: 0, y: k * 73, toJSON() {} } as DOMRect;
    };
  });
}

/**
 * `extra` is spread last, so a case can override the pointer id, the pointer type or the button.
 */
function pointer(target: Element, type: string, y: number, extra: Partial<PointerEventInit> = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY: y, pointerId: 1, pointerType: "touch", button: 0, ...extra }));
}

/** A grip drag from the middle of row `from` to the vertical position `y`. */
function dragRow(n: number, y: number, extra: Partial<PointerEventInit> = {}): void {
  // No frame has to run between the events: the `pointerup` handler cancels the pending frame,
  // positions the drag itself and then commits. The start height only serves the 5 px threshold
  // and the ghost's shift, while the target row is chosen by `y` alone.
  const grip = rowOf(n).querySelector(".zelkQueueGrip294")!;
  const k = queueRows().indexOf(rowOf(n));
  pointer(grip, "pointerdown", k * 73 + 36, extra);
  pointer(grip, "pointermove", y, extra);
  pointer(grip, "pointerup", y, extra);
}

function touch(target: Element, type: string, x: number, y: number): void {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  // At the end of a touch the finger is no longer in `touches` and appears only in
  // `changedTouches`, as in a browser. The identifier stays 7 throughout, so the events belong to
  // one finger.
  const list = type === "touchend" ? [] : [{ identifier: 7, clientX: x, clientY: y, target }];
  Object.defineProperty(ev, "touches", { value: list });
  Object.defineProperty(ev, "changedTouches", { value: [{ identifier: 7, clientX: x, clientY: y, target }] });
  target.dispatchEvent(ev);
}

/**
 * Each move is an offset from the starting point (200, 300), not from the move before. The row's
 * transform is noted after each move, because the end of the swipe clears it.
 */
function swipeRow(n: number, moves: [number, number][]): string[] {
  const text = rowOf(n).querySelector(".zelkQueuePlay294")!;
  const shifts: string[] = [];
  touch(text, "touchstart", 200, 300);
  for (const [dx, dy] of moves) {
    touch(text, "touchmove", 200 + dx, 300 + dy);
    shifts.push(queueRows().find((r) => r.dataset.uri === uri(n))?.style.transform ?? "");
  }
  touch(text, "touchend", 200 + moves.at(-1)![0], 300);
  return shifts;
}

describe("opening", () => {
  beforeEach(() => setUp(6, [0, 1, 2, 3, 4, 5], 2));

  it("an empty queue shows the heading, the hint and the empty note only", () => {
    state.queue = [];
    P.openQueue();
    expect(dlg().open).toBe(true);
    expect(Array.from(dlg().children).map((c) => c.className)).toEqual(["dialogTop", "zelkQueueHint294", "empty"]);
    expect(dlg().querySelector(".empty")!.textContent).toBe("La cola está vacía.");
  });

  it("lists each song once, skips dead indices, marks the current song and sends nothing", () => {
    // With six songs, index 99 has no song and is dropped, and the second 3 and second 1 are
    // repeats, which leaves [3, 1, 2]. Opening cleans `state.queue` but leaves `queueOrder` as it
    // was.
    state.queue = [3, 99, 1, 3, 2, 1];
    P.openQueue();
    expect(uris()).toEqual([uri(3), uri(1), uri(2)]);
    expect(state.queue).toEqual([3, 1, 2]);
    expect(state.queueOrder).toEqual([0, 1, 2, 3, 4, 5]);
    const current = rowOf(2);
    expect(current.classList.contains("zelkQueueCurrent294")).toBe(true);
    expect(Array.from(current.querySelectorAll("button")).map((b) => b.disabled)).toEqual([true, false, true]);
    // Waits before looking, so that a send put off for a moment would be caught too.
    advance(100);
    expect(sent()).toEqual([]);
  });

  it("asked to open while open, it changes nothing", () => {
    P.openQueue();
    // The extra class survives only if the row elements are the same ones, and the queue of one
    // song would shorten the list if it were read again.
    rowOf(4).classList.add("mark");
    state.queue = [5];
    P.openQueue();
    expect(rowOf(4).classList.contains("mark")).toBe(true);
    expect(uris()).toHaveLength(6);
  });

  it("writes titles and details as text, with placeholders for missing tags", () => {
    // The library is changed before opening because the rows take their texts when they are built.
    // A placeholder is shown as text only: the tooltip stays empty when the tag is missing.
    state.songs[0] = { uri: uri(0), title: "<img src=x>", artist: "", album: "" };
    state.songs[1] = { uri: uri(1), title: "", artist: "Art", album: "Alb" };
    P.openQueue();
    const texts = (n: number) => Array.from(rowOf(n).querySelectorAll(".zelkQueueText294 > *")).map((t) => [t.textContent, (t as HTMLElement).title]);
    expect(texts(0)).toEqual([["<img src=x>", "<img src=x>"], [" ", ""]]);
    expect(texts(1)).toEqual([["Sin título", ""], ["Art · Alb", "Art · Alb"]]);
    expect(rowOf(0).querySelector("img")).toBeNull();
  });

  it.each<[string, string]>([
    ["/cover?uri=a&size=256", "/cover?uri=a&size=128"],
    ["/cover?uri=a", "/cover?uri=a&size=128"],
    ["/cover", "/cover?size=128"],
  ])("a resource cover %s is asked at %s", (path, want) => {
    expect(queueCoverAddress(resourceOrigin() + path)).toBe(resourceOrigin() + want);
  });

  it.each(["https://example.org/c.jpg?size=256", "", "javascript:alert(1)", 7])("any other cover %j is used as it is or not at all", (cover) => {
    const ok = typeof cover === "string" && cover.startsWith("https:");
    expect(queueCoverAddress(cover)).toBe(ok ? cover : "");
  });

  it("a cover that fails to load gives way to the note", () => {
    state.songs[0]!.cover = "https://example.org/a.jpg";
    P.openQueue();
    const box = rowOf(0).querySelector(".zelkQueueCover294")!;
    box.querySelector("img")!.dispatchEvent(new Event("error"));
    expect([box.querySelector("img"), box.textContent]).toEqual([null, "♫"]);
  });
});

describe("order rules", () => {
  // Worked through `clampDrop`: from 0 onto 5 with the current song at 2 gives min(5, 1) = 1, and
  // from 4 onto 0 gives max(0, 3) = 3. The current song stays at its own place, and -1 means no
  // current song, so the drop is not limited.
  it.each<[number, number, number, number]>([
    [0, 5, 2, 1],
    [0, 1, 2, 1],
    [4, 0, 2, 3],
    [5, 3, 2, 3],
    [2, 5, 2, 2],
    [1, 4, -1, 4],
  ])("from %i onto %i with the current song at %i lands at %i", (from, index, current, to) => {
    expect(clampDrop(from, index, current)).toBe(to);
  });

  it("validOrder refuses rows that no longer match the queue", () => {
    setUp(4, [0, 1, 2, 3], 1);
    P.openQueue();
    const rows = queueRows();
    const [r0, r1, r2, r3] = rows as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    // Songs 0 and 2 have changed sides here, yet the order is accepted: `validOrder` checks the
    // songs and the current one's place, while keeping songs from crossing it is the work of
    // `clampDrop`.
    expect(validOrder([r2, r1, r0, r3])).toEqual([2, 1, 0, 3]);
    // Refused in turn: a row too few, one song twice, the current song moved from place 1 to place
    // 0, and below, an address that is not in the queue.
    expect(validOrder([r0, r1, r2])).toBeNull();
    expect(validOrder([r0, r1, r2, r2])).toBeNull();
    expect(validOrder([r1, r0, r2, r3])).toBeNull();
    r3.dataset.uri = "content://gone";
    expect(validOrder([r0, r1, r2, r3])).toBeNull();
  });

  it("after the queue was replaced under the open dialog, the rows' order counts only while they are still its songs", () => {
    setUp(4, [0, 1, 2, 3], 1);
    P.openQueue();
    const [r0, r1, r2, r3] = queueRows() as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    // A new array puts the dialog out of step, so the rows are compared with this queue instead of
    // the dialog's own list. The current song is second in both, so the order holds; with three
    // songs queued against four rows it does not.
    state.queue = [3, 1, 0, 2];
    expect(validOrder([r2, r1, r0, r3])).toEqual([2, 1, 0, 3]);
    state.queue = [0, 1, 2];
    expect(validOrder([r2, r1, r0, r3])).toBeNull();
  });
});

describe("dragging", () => {
  beforeEach(() => {
    setUp(6, [0, 1, 2, 3, 4, 5], 2);
    P.openQueue();
    layOut();
  });

  // Row k has its middle at k * 73 + 36.5. Song 0 let go at 401 is nearest to row 5 but is held to
  // place 1; song 5 let go at 10 is nearest to row 0 but is held to place 3; song 3 let go at 395
  // reaches row 5 freely.
  it.each<[string, number, number, number[]]>([
    ["a song above the current one dropped far below stops just above it", 0, 5 * 73 + 36, [1, 0, 2, 3, 4, 5]],
    ["a song below the current one never goes above it", 5, 10, [0, 1, 2, 5, 3, 4]],
    ["a song moves down among the songs after the current one", 3, 5 * 73 + 30, [0, 1, 2, 4, 5, 3]],
  ])("%s", (_name, n, y, want) => {
    dragRow(n, y);
    expect(state.queue).toEqual(want);
    expect(state.queueOrder).toEqual(want);
    expect(uris()).toEqual(want.map(uri));
    advance(100);
    expect(sent()).toEqual([want.map(uri)]);
    // `state.current` is an index into the library, not a place in the queue, so reordering must
    // leave it alone.
    expect(state.current).toBe(2);
    expect(dlg().classList.contains("zelkQueueLocked294")).toBe(false);
    expect(dlg().querySelector(".zelkQueueGhost294, .zelkQueueSource294, .zelkQueueDestination294")).toBeNull();
  });

  // Exactly 5 px does not count as moved, since the threshold must be exceeded. The second drag
  // moves 14 px, but 342 is still nearest to the middle of row 4, so the target equals the start.
  it.each<[string, () => void]>([
    ["a drag of no more than 5 px", () => dragRow(4, 4 * 73 + 36 + 5)],
    ["a drop on its own place", () => dragRow(4, 4 * 73 + 50)],
    ["a mouse press with another button", () => dragRow(4, 0, { pointerType: "mouse", button: 2 })],
    ["the current song's grip", () => dragRow(2, 0)],
  ])("%s changes and sends nothing", (_name, act) => {
    act();
    advance(100);
    expect(state.queue).toEqual([0, 1, 2, 3, 4, 5]);
    expect(sent()).toEqual([]);
  });

  it("ignores a second pointer and marks one destination while the ghost moves", () => {
    const grip = rowOf(4).querySelector(".zelkQueueGrip294")!;
    pointer(grip, "pointerdown", 4 * 73 + 36);
    pointer(rowOf(5).querySelector(".zelkQueueGrip294")!, "pointerdown", 5 * 73 + 36, { pointerId: 2 });
    expect(dlg().querySelectorAll(".zelkQueueGhost294")).toHaveLength(1);
    pointer(grip, "pointermove", 3 * 73 + 30, { pointerId: 2 });
    pointer(grip, "pointermove", 3 * 73 + 30);
    // A move only asks for a frame; the destination is marked when that frame runs.
    advance(20);
    expect(queueRows().filter((r) => r.classList.contains("zelkQueueDestination294")).map((r) => r.dataset.uri)).toEqual([uri(3)]);
    expect(rowOf(4).classList.contains("zelkQueueSource294")).toBe(true);
    expect(uris()).toEqual([0, 1, 2, 3, 4, 5].map(uri));
    pointer(grip, "pointerup", 3 * 73 + 30);
    expect(state.queue).toEqual([0, 1, 2, 4, 3, 5]);
  });

  it.each<[string, () => void]>([
    ["closing the dialog", () => dlg().close()],
    ["hiding the page", () => {
      // An own property on `document` hides the built-in getter, and deleting it brings the real
      // one back for later cases.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
      delete (document as { hidden?: boolean }).hidden;
    }],
    ["the window losing focus", () => window.dispatchEvent(new Event("blur"))],
    ["a pointer cancel", () => pointer(rowOf(4).querySelector(".zelkQueueGrip294")!, "pointercancel", 30)],
  ])("%s during a drag drops nothing and restores the scroll position", (_name, interrupt) => {
    dlg().scrollTop = 40;
    const grip = rowOf(4).querySelector(".zelkQueueGrip294")!;
    pointer(grip, "pointerdown", 4 * 73 + 36);
    pointer(grip, "pointermove", 30);
    dlg().scrollTop = 0;
    interrupt();
    // A drop at this height would have put song 4 at place 3. The interruption has already cleared
    // `queue.drag`, so the grip no longer owns the event and the release is ignored.
    pointer(grip, "pointerup", 30);
    expect(state.queue).toEqual([0, 1, 2, 3, 4, 5]);
    expect(dlg().scrollTop).toBe(40);
    expect(dlg().querySelector(".zelkQueueGhost294, .zelkQueueSource294")).toBeNull();
  });
});

describe("removing and playing", () => {
  beforeEach(() => {
    setUp(4, [0, 1, 2, 3], 1);
    P.openQueue();
  });

  it.each<[string, string, boolean]>([
    ["the current song", uri(1), false],
    ["an empty address", "", false],
    ["a song not queued", "content://elsewhere", false],
    ["a queued song", uri(3), true],
  ])("removing %s: %s", (_name, address, removed) => {
    expect(P.removeQueueSong(address)).toBe(removed);
    advance(100);
    expect(state.queue).toEqual(removed ? [0, 1, 2] : [0, 1, 2, 3]);
    expect(state.queueOrder).toEqual(removed ? [0, 1, 2] : [0, 1, 2, 3]);
    expect(uris()).toHaveLength(removed ? 3 : 4);
    expect(sent()).toEqual(removed ? [[uri(0), uri(1), uri(2)]] : []);
  });

  it("removing the last removable songs leaves the current one; emptying the queue shows the note", () => {
    for (const n of [0, 2, 3]) {
      rowOf(n).querySelector<HTMLButtonElement>(".zelkQueueRemove294")!.click();
      // Goes past the 420 ms block on taps that each removal starts.
      advance(500);
    }
    expect(uris()).toEqual([uri(1)]);
    // `removeQueueSong` refuses the current song, so there must be none. The row was built with
    // its button disabled and is not built again, which is why the button is enabled by hand.
    state.current = -1;
    rowOf(1).querySelector<HTMLButtonElement>(".zelkQueueRemove294")!.disabled = false;
    rowOf(1).querySelector<HTMLButtonElement>(".zelkQueueRemove294")!.click();
    expect(dlg().querySelector(".empty")?.textContent).toBe("La cola está vacía.");
  });

  it.each<[string, [number, number][], number, boolean, string]>([
    ["71 px springs back", [[30, 0], [71, 0]], 3, false, "translate3d(71px, 0, 0)"],
    ["72 px removes", [[30, 0], [-72, 0]], 3, true, "translate3d(-72px, 0, 0)"],
    ["200 px shows 105 px and removes", [[30, 0], [200, 0]], 3, true, "translate3d(105px, 0, 0)"],
    ["a vertical start never swipes", [[2, 12], [150, 12]], 3, false, ""],
    ["the current song shifts but stays", [[30, 0], [120, 0]], 1, false, "translate3d(105px, 0, 0)"],
  ])("a swipe: %s", (_name, moves, n, removed, lastShift) => {
    // Kept from before the swipe, because a removed row can no longer be found by address and its
    // style must be cleared all the same.
    const row = rowOf(n);
    const shifts = swipeRow(n, moves);
    expect(shifts.at(-1)).toBe(lastShift);
    expect(uris().includes(uri(n))).toBe(!removed);
    expect(row.style.transform).toBe("");
    expect(row.classList.contains("zelkQueueSwipe294")).toBe(false);
  });

  it("a tap within 420 ms after a removal does nothing; later it plays the row and moves the marks", () => {
    P.removeQueueSong(uri(3));
    // The block ends at removal time + 420 and the check is a strict "less than": at 419 the tap
    // is ignored, at 420 it counts.
    clock.mono += 419;
    rowOf(2).querySelector<HTMLButtonElement>(".zelkQueuePlay294")!.click();
    expect(host.of("playWithAlbum")).toEqual([]);
    clock.mono += 1;
    rowOf(2).querySelector<HTMLButtonElement>(".zelkQueuePlay294")!.click();
    expect(host.of("playWithAlbum").map((a) => a[0])).toEqual([uri(2)]);
    expect(queueRows().filter((r) => r.classList.contains("zelkQueueCurrent294")).map((r) => r.dataset.uri)).toEqual([uri(2)]);
    expect(rowOf(1).querySelector<HTMLButtonElement>(".zelkQueueGrip294")!.disabled).toBe(false);
    expect(dlg().open).toBe(true);
  });

  it("a row plays its song by address even after the library moved under it", () => {
    // Every index moves up by one, so index 2 now means song 1; a row that played by index would
    // start the wrong song.
    state.songs.unshift({ uri: "content://media/new", title: "New", artist: "", album: "" });
    state.songsRevision++;
    rowOf(2).querySelector<HTMLButtonElement>(".zelkQueuePlay294")!.click();
    expect(host.of("playWithAlbum").map((a) => a[0])).toEqual([uri(2)]);
  });
});

describe("a long queue", () => {
  // Two full passes and a part of a third: opening builds the first, and two scrolls bring the
  // rest. A further scroll must add nothing.
  const N = 2 * ROWS_PER_PASS + 40;
  const all = Array.from({ length: N }, (_, k) => k);
  /** The list scrolled to the end of its built rows (no layout here: every scroll is near the end). */
  const scrollToEnd = () => dlg().dispatchEvent(new Event("scroll"));

  beforeEach(() => {
    // The current song lies beyond the first rows.
    setUp(N, all, ROWS_PER_PASS + 10);
    P.openQueue();
  });

  it("gets its rows a part at a time as the list nears their end, each song once and in queue order", () => {
    expect(uris()).toEqual(all.slice(0, ROWS_PER_PASS).map(uri));
    scrollToEnd();
    expect(uris()).toEqual(all.slice(0, 2 * ROWS_PER_PASS).map(uri));
    expect(rowOf(ROWS_PER_PASS + 10).classList.contains("zelkQueueCurrent294")).toBe(true);
    scrollToEnd();
    scrollToEnd();
    expect(uris()).toEqual(all.map(uri));
  });

  it("a drag among the first rows keeps the songs without rows in their places; removals and more rows still agree", () => {
    layOut();
    // Height 259 is nearest to row 3, with its middle at 255.5. The current song has no row yet,
    // so nothing limits the drop among the built rows.
    dragRow(0, 3 * 73 + 40);
    const moved = [1, 2, 3, 0, ...all.slice(4)];
    expect(state.queue).toEqual(moved);
    advance(500);
    expect(P.removeQueueSong(uri(5))).toBe(true);
    scrollToEnd();
    scrollToEnd();
    const left = moved.filter((n) => n !== 5);
    expect(uris()).toEqual(left.map(uri));
    expect(validOrder(queueRows())).toEqual(left);
  });

  it("rows built later carry the dialog's mark: the current song at opening, then the tapped one, never the host's own move", () => {
    const marks = () => queueRows().filter((r) => r.classList.contains("zelkQueueCurrent294")).map((r) => r.dataset.uri);
    // The host moves on by itself to a song with no row yet.
    state.current = ROWS_PER_PASS + 20;
    scrollToEnd();
    expect(marks()).toEqual([uri(ROWS_PER_PASS + 10)]);
    expect(rowOf(ROWS_PER_PASS + 20).querySelector<HTMLButtonElement>(".zelkQueueRemove294")!.disabled).toBe(false);
    advance(500);
    rowOf(5).querySelector<HTMLButtonElement>(".zelkQueuePlay294")!.click();
    state.current = N - 1;
    scrollToEnd();
    expect(uris()).toHaveLength(N);
    expect(marks()).toEqual([uri(5)]);
  });

  it("removing every built row brings the next ones; the empty note waits for the queue to empty", () => {
    // Opened again with no current song, so that no row is protected and the queue can be emptied
    // completely.
    dlg().close();
    state.current = -1;
    P.openQueue();
    for (let left = N; left > 0; left--) {
      // The note depends on the dialog's list and not on its rows, so it must stay away even when
      // the last built row has just gone and others are still to be built.
      expect(dlg().querySelector(".empty")).toBeNull();
      advance(500);
      queueRows()[0]!.querySelector<HTMLButtonElement>(".zelkQueueRemove294")!.click();
      expect(state.queue).toHaveLength(left - 1);
    }
    expect(uris()).toEqual([]);
    expect(dlg().querySelector(".empty")?.textContent).toBe("La cola está vacía.");
  });

  it("a delivery while open changes no row: rows built later are the songs the dialog opened with, and a tap plays one by its address", () => {
    const before = all.map(uri);
    // A new song first: every index moves, and the queue is the new library.
    state.songs = [{ uri: "content://media/new", title: "New", artist: "", album: "" }, ...state.songs];
    state.songsRevision++;
    // Both the queue and the library are now other arrays than the dialog's, so its rows go on
    // being built from the list and songs it kept at opening.
    state.queue = state.songs.map((_, k) => k);
    scrollToEnd();
    scrollToEnd();
    expect(uris()).toEqual(before);
    advance(500);
    rowOf(N - 1).querySelector<HTMLButtonElement>(".zelkQueuePlay294")!.click();
    expect(host.of("playWithAlbum").map((a) => a[0])).toEqual([uri(N - 1)]);
  });

  it("validOrder takes the rows for the queue's first songs only while the rest has none", () => {
    const rows = queueRows();
    const swapped = [rows[1]!, rows[0]!, ...rows.slice(2)];
    // Only the built run is compared and reordered; the songs after it are appended unchanged, so
    // the result covers the whole queue.
    expect(validOrder(swapped)).toEqual([1, 0, ...all.slice(2)]);
    expect(validOrder(rows.slice(1))).toBeNull();
    // The current song (beyond the rows) never moves, so a row standing for it is refused.
    rows[3]!.dataset.uri = uri(ROWS_PER_PASS + 10);
    expect(validOrder(rows)).toBeNull();
  });
});
