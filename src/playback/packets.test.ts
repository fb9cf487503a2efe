/*
 * Plays the host's part: sends state packets through the `nativeState` point, taps the page's
 * buttons, and moves the clock between steps. Each test then compares the page's own choice in
 * `state` with the mirror of the host in `nativeAudio`, along with recorded commands, repaint
 * counts and the notice. Much of it concerns timing, such as how long a stale packet is held back
 * after a tap, a start or a return to the page, and when the page follows the host to another
 * song. The rest covers malformed packets, the play buttons and taps on song rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { advance, clock, freshPlayback, host, library, repaints, song } from "../testing/playback";
import { nativeAudio } from "./proxy";
import { pauseVisualLock } from "./guards";
import { setRandom } from "./transport";

const uri = (n: number) => `content://media/${n}`;
/**
 * `extra` is spread last and can replace any field, such as the time. The default of 10 s in a 200
 * s song keeps the position valid where a test does not care about it.
 */
const playing = (n = 0, extra: object = {}) => ({ uri: uri(n), ready: true, paused: false, time: 10, duration: 200, ...extra });
/**
 * `paused` comes after the spread, so `extra` cannot turn the packet back into a playing one.
 */
const paused = (n = 0, extra: object = {}) => ({ ...playing(n, extra), paused: true });
const send = (p: unknown) => P.nativeState(p);
const tapPlay = () => document.getElementById("play")!.click();
/**
 * Gives empty text when the notice element does not exist, so a test can check that nothing was
 * shown.
 */
const notice = () => document.getElementById("zelkNotice")?.textContent ?? "";

let hidden = false;
/**
 * The flag changes before the event goes out, because a handler that reads `document.hidden` must
 * already see the new value.
 */
function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
}

/** The host holds song `i`, playing or paused. */
function holding(i: number, isPlaying: boolean): void {
  // Writes the mirror directly instead of sending a packet, so no command is recorded and no
  // repaint counted before the test begins. `state.current` and `_uri` have to name the same song;
  // if they differ, a tap on play loads the song instead of sending a command.
  state.current = i;
  Object.assign(nativeAudio, { _ready: true, _uri: uri(i), _paused: !isPlaying });
}

// Four songs make indices 0 to 3 known, which leaves `uri(9)` free to stand for a song outside the
// library.
beforeEach(() => {
  freshPlayback();
  library(4);
  hidden = false;
  // Redefined before each test, which works only because the property is configurable. The getter
  // reads the live variable, so `setHidden` needs no new definition.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
});
afterEach(() => {
  hidden = false;
});

describe("state packets as timelines", () => {
  // A field left out is not checked at that step, so a timeline names only what the step is about.
  interface Check {
    /**
     * Compared with the proxy's `paused`, which is what the players show. It can stay true after a
     * playing packet while a latch holds that packet back.
     */
    paused?: boolean;
    /**
     * The page's chosen song. It can differ from `uri` below, for instance when the host reports a
     * song the library does not know.
     */
    current?: number;
    /**
     * The address of a start the host has not confirmed yet; empty text means confirmed.
     */
    pending?: string;
    uri?: string;
    notice?: string;
  }
  /** `true`/`false` is short for the paused state the players show. */
  type Step = [ms: number, action: () => void, check: boolean | Check];

  // Each step's wait counts from the step before. A late report of a left song is told apart by
  // its position: with song 0 left at 150 s, reports at 149.5, 150.5 or 151 s are ignored while
  // song 1 is still being reported, but one at 0 s is followed, and so is one that is not ready.
  // Near the old position, silence from the other song decides: 1300 ms after its last report the
  // page still keeps song 1, after 1800 ms it goes back to song 0.
  const timelines: [string, Step[]][] = [
    ["a pause tap holds one stale playing packet, the next one shows playing", [
      [0, () => tapPlay(), true],
      [300, () => send(playing()), true],
      [300, () => send(playing()), false],
    ]],
    ["the pause latch runs out after 1200 ms", [
      [0, () => tapPlay(), true],
      [1200, () => send(playing()), false],
    ]],
    ["a paused packet ends the latch", [
      [0, () => tapPlay(), true],
      [100, () => send(paused()), true],
      [100, () => send(playing()), false],
    ]],
    ["a play tap after a pause tap ends the latch at once", [
      [0, () => tapPlay(), true],
      [100, () => tapPlay(), false],
      [100, () => send(playing()), false],
    ]],
    ["while hidden and 1200 ms after return, playing packets are held for a paused song", [
      [0, () => tapPlay(), true],
      [2000, () => setHidden(true), true],
      [5000, () => send(playing()), true],
      [5000, () => setHidden(false), true],
      [800, () => send(playing()), true],
      [399, () => send(playing()), true],
      [2, () => send(playing()), false],
    ]],
    ["a play tap ends the foreground hold at once", [
      [0, () => tapPlay(), true],
      [2000, () => setHidden(true), true],
      [3000, () => setHidden(false), true],
      [100, () => tapPlay(), false],
      [100, () => send(playing()), false],
    ]],
    ["a page show while paused holds playing packets for 700 ms", [
      [0, () => send(paused()), true],
      [2000, () => window.dispatchEvent(new Event("pageshow")), true],
      [699, () => send(playing()), true],
      [0, () => send(playing()), true],
      [1, () => send(playing()), false],
    ]],
    ["another song's packets within 12 s of a start are dropped, errors too; later the page follows the host", [
      [0, () => P.start(1), { current: 1, pending: uri(1), paused: false }],
      [11999, () => send(paused(0, { error: true })), { current: 1, pending: uri(1), paused: false, notice: "" }],
      [2, () => send(paused(0)), { current: 0, pending: uri(1), paused: true }],
    ]],
    ["the started song's first packet confirms the start; an error confirms it too", [
      [0, () => P.start(1), { pending: uri(1) }],
      [500, () => send(paused(1)), { pending: "", current: 1 }],
      [0, () => P.start(2), { pending: uri(2) }],
      [10, () => send({ error: true, paused: true }), { pending: "", notice: "No se pudo reproducir este archivo de audio." }],
    ]],
    ["a wall clock set back past the start does not keep another song's packets out", [
      [0, () => P.start(1), { current: 1, pending: uri(1) }],
      [0, () => (clock.wall -= 3_600_000), {}],
      [500, () => send(playing(0)), { current: 0, pending: uri(1) }],
    ]],
    ["the host moving on to the next known song makes it current; an unknown song does not", [
      [0, () => send(playing(0)), { current: 0, paused: false }],
      [500, () => send(playing(2)), { current: 2 }],
      [500, () => send(playing(9)), { current: 2, uri: uri(9) }],
    ]],
    // The host left song 0 at 150 s for song 1; then come reports for song 0 again.
    ["a late copy of the left song's last report keeps the song the host moved to", [
      [0, () => send(playing(0, { time: 150 })), { current: 0 }],
      [500, () => send(playing(1, { time: 0 })), { current: 1, uri: uri(1) }],
      [10, () => send(playing(0, { time: 150 })), { current: 1, uri: uri(1), paused: false }],
      [10, () => send(paused(0, { time: 149.5, error: true })), { current: 1, uri: uri(1), paused: false, notice: "" }],
      [480, () => send(playing(1, { time: 0.5 })), { current: 1, uri: uri(1) }],
      [500, () => send(playing(0, { time: 151 })), { current: 1, uri: uri(1) }],
      [60_000, () => send(playing(1, { time: 60.5 })), { current: 1, uri: uri(1) }],
      [10, () => send(playing(0, { time: 150.5 })), { current: 1, uri: uri(1) }],
    ]],
    ["a late report of the song before a start the host has answered keeps the started song", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => P.move(1), { current: 1, pending: uri(1) }],
      // The host is slow to change: it goes on reporting the song it held, which the start keeps out.
      [500, () => send(playing(0, { time: 150.5 })), { current: 1, uri: uri(0) }],
      [2500, () => send(playing(0, { time: 153 })), { current: 1, uri: uri(0) }],
      [300, () => send(playing(1, { time: 0 })), { current: 1, pending: "", uri: uri(1) }],
      [10, () => send(playing(0, { time: 153.5 })), { current: 1, uri: uri(1) }],
    ]],
    ["the host taking the left song up again from its start is followed", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [2000, () => send(playing(0, { time: 0 })), { current: 0, uri: uri(0) }],
      [500, () => send(playing(0, { time: 0.5 })), { current: 0 }],
    ]],
    ["the host loading the left song again is followed whatever the position it reports", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [1000, () => send({ uri: uri(0), ready: false, paused: false, time: 150 }), { current: 0, uri: uri(0) }],
    ]],
    ["a song left in its first second and taken up again is followed once it plays past that point", [
      [0, () => send(playing(0, { time: 1 })), {}],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [500, () => send(playing(0, { time: 0 })), { current: 1 }],
      [500, () => send(playing(0, { time: 2 })), { current: 1 }],
      [500, () => send(playing(0, { time: 2.6 })), { current: 0, uri: uri(0) }],
    ]],
    ["the page's own start of the left song (Previous) is followed at its first report", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(1, { time: 1 })), { current: 1 }],
      [0, () => P.previous(), { current: 0, pending: uri(0) }],
      [300, () => send(playing(0, { time: 150 })), { current: 0, pending: "", uri: uri(0) }],
    ]],
    ["a queue that starts over at its first song is followed", [
      [0, () => send(playing(0, { time: 199 })), {}],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [500, () => send(playing(1, { time: 199 })), { current: 1 }],
      [500, () => send(playing(0, { time: 0 })), { current: 0, uri: uri(0) }],
    ]],
    // The host really going back to the song it left, standing where it left it
    // or near it: once the song it moved to is no longer reported, the host holds
    // the left song, and its reports are followed.
    ["the host back on the left song, paused where it was, is followed once the other song falls quiet", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(paused(1, { time: 0 })), { current: 1 }],
      [300, () => send(paused(0, { time: 150 })), { current: 1, uri: uri(1) }],
      [1500, () => send(paused(0, { time: 150 })), { current: 0, uri: uri(0), paused: true }],
    ]],
    ["the host's own Previous to a song left in its first second is followed within a second and a half", [
      [0, () => send(playing(0, { time: 1 })), {}],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [300, () => send(playing(0, { time: 0 })), { current: 1 }],
      [500, () => send(playing(0, { time: 0.5 })), { current: 1 }],
      [500, () => send(playing(0, { time: 1 })), { current: 1 }],
      [500, () => send(playing(0, { time: 1.5 })), { current: 0, uri: uri(0) }],
    ]],
    ["the host taking the left song up long after where it stood is followed", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(paused(1, { time: 40 })), { current: 1 }],
      [60_000, () => send(playing(0, { time: 150.5 })), { current: 0, uri: uri(0) }],
    ]],
    ["a first report of the next song with the old position, then a late one of the left song", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send({ uri: uri(1), ready: false, paused: false, time: 150 }), { current: 1 }],
      [10, () => send(playing(0, { time: 150.5 })), { current: 1, uri: uri(1) }],
      [490, () => send(playing(1, { time: 0.5 })), { current: 1 }],
      [10, () => send(playing(0, { time: 150 })), { current: 1, uri: uri(1) }],
    ]],
    ["the next song's first report coming late, after more of the left one", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(0, { time: 150.5 })), {}],
      [1500, () => send(playing(1, { time: 1.5 })), { current: 1 }],
      [10, () => send(playing(0, { time: 151 })), { current: 1, uri: uri(1) }],
    ]],
    ["repeat of the song moved to, and a late report of the left song between", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(1, { time: 199 })), { current: 1 }],
      [500, () => send(playing(1, { time: 0 })), { current: 1 }],
      [10, () => send(playing(0, { time: 150 })), { current: 1, uri: uri(1) }],
    ]],
    ["after each move of the host, a late report of the song it left is no move either", [
      [0, () => send(playing(0, { time: 150 })), {}],
      [500, () => send(playing(1, { time: 80 })), { current: 1 }],
      [10, () => send(playing(0, { time: 150 })), { current: 1 }],
      [500, () => send(playing(2, { time: 0 })), { current: 2 }],
      [10, () => send(playing(1, { time: 80 })), { current: 2, uri: uri(2) }],
    ]],
  ];

  // The cases share no state, since the setup before each test rebuilds playback and library. A
  // new case can therefore be added anywhere in the list.
  it.each(timelines)("%s", (_name, steps) => {
    // Every timeline starts from song 0, held and playing. A case that needs it paused has to
    // begin with a tap or a paused packet.
    holding(0, true);
    steps.forEach(([ms, action, check], k) => {
      // Time moves before the action, so limits are reached by adding up waits. After a return to
      // the page, 800 + 399 = 1199 ms still holds a playing packet and 2 ms more lets it through.
      // After a start, another song's packet is dropped at 11999 ms and followed at 12001 ms.
      advance(ms);
      // An action may send a packet, tap, start a song or move the wall clock. The hour set back
      // in one case leaves the start record in the future, and such a record must not keep other
      // songs out.
      action();
      const want: Check = typeof check === "boolean" ? { paused: check } : check;
      // The test's name tells only the timeline, so the label carries the step, counted from 0.
      const label = `step ${k}`;
      // Tested against `undefined` and not for truth, because `false`, 0 and empty text are
      // expected values here and would otherwise go unchecked. A pause tap gives way at the second
      // playing packet, while the hold after a page show lasts its full 700 ms however many
      // packets come.
      if (want.paused !== undefined) expect(nativeAudio.paused, label).toBe(want.paused);
      // Index 0 is a frequent expectation, as many cases return to the first song.
      if (want.current !== undefined) expect(state.current, label).toBe(want.current);
      // Following the host to another song does not clear the record: 12 s after the start of song
      // 1 the page shows song 0 while song 1 is still pending.
      if (want.pending !== undefined) expect(state.pendingTrackURI, label).toBe(want.pending);
      // While a start waits for its answer, the mirror goes on naming the song the host really
      // holds, so `uri` may be song 0 with song 1 current. A late report of a left song must not
      // change the mirror either.
      if (want.uri !== undefined) expect(nativeAudio._uri, label).toBe(want.uri);
      // An error inside a dropped packet must stay silent, since it belongs to a song the page has
      // left.
      if (want.notice !== undefined) expect(notice(), label).toBe(want.notice);
    });
  });

  it("sends the commands of the taps and repaints at once", () => {
    holding(0, true);
    tapPlay();
    tapPlay();
    // The second tap relies on the first having changed the shown state at once. If the page
    // waited for a packet, both taps would send a pause.
    expect(host.commands()).toEqual([["PAUSE", 0], ["PLAY", 0]]);
    expect(repaints.update).toBe(2);
    // The confirming packet changes nothing, so the rows' icons must have followed the taps already.
    expect(repaints.selection).toBe(2);
  });

  it("the pause visual lock follows each tap and each packet as the host sent it", () => {
    holding(0, true);
    tapPlay();
    expect(pauseVisualLock()).toBe(true);
    // The lock follows the packet and is released, while the pause latch still holds the same
    // packet back from the players. The two are separate states and are expected to disagree here.
    send(playing());
    expect(pauseVisualLock()).toBe(false);
    expect(nativeAudio.paused).toBe(true);
    // The players show paused at this point, so this tap asks for play and the lock stays off.
    document.getElementById("miniPlay")!.click();
    expect(pauseVisualLock()).toBe(false);
  });
});

describe("the start record and the host's own moves", () => {
  it("follows the host to the next known song with one full repaint, and ignores unknown songs", () => {
    holding(0, true);
    send(playing(2));
    expect(state.current).toBe(2);
    expect(repaints.update).toBe(1);
    expect(repaints.selection).toBe(1);
    // The same packet again is no move. The counts of 2 for times and lyrics are one for each
    // packet so far, while the full repaint stays at 1.
    send(playing(2));
    expect(repaints.update).toBe(1);
    expect(repaints.timeupdate).toBe(2);
    expect(repaints.lyrics).toBe(2);
    // The mirror takes the unknown address, but the current song stays, because no index in the
    // library fits it.
    send({ ...playing(2), uri: "content://elsewhere" });
    expect(state.current).toBe(2);
    expect(nativeAudio._uri).toBe("content://elsewhere");
  });

  it("a change of the paused state repaints the players once; a steady packet only moves the times", () => {
    holding(0, true);
    // Song and paused state are unchanged, so only the position may move. A full repaint for each
    // such packet would redraw the players all through playback.
    send(playing(0, { time: 11 }));
    expect(repaints.update).toBe(0);
    expect(nativeAudio.currentTime).toBe(11);
    send(paused());
    expect(repaints.update).toBe(1);
    expect(repaints.selection).toBe(1);
  });
});

describe("packets as outside input", () => {
  // A list needs its own row because `typeof` calls it an object, just like a real packet.
  it.each([
    ["null", null],
    ["a number", 42],
    ["a text", "paused"],
    ["a list", [1, 2]],
  ])("%s is dropped", (_n, packet) => {
    holding(0, true);
    expect(() => send(packet)).not.toThrow();
    expect(nativeAudio).toMatchObject({ _paused: false, _ready: true, _uri: uri(0) });
    // Shows that the packet was turned away before the time hook, not merely that it left the
    // fields alone.
    expect(repaints.timeupdate).toBe(0);
  });

  it.each([
    ["ready and paused", { ready: false, paused: true }],
    ["an error", { error: true }],
    ["a position", { time: 4, duration: 200 }],
  ])("a packet with %s but no uri means the host holds no item", (_n, packet) => {
    holding(0, false);
    send(packet);
    expect(nativeAudio).toMatchObject({ _ready: false, _uri: "" });
    // The host losing its item clears the mirror only. The page keeps its song, so the next tap on
    // play can load it again.
    expect(state.current).toBe(0);
  });

  it("missing or mistyped fields keep the mirror's values", () => {
    holding(0, false);
    nativeAudio._time = 5;
    nativeAudio._duration = 100;
    send({ routeError: "Bluetooth off" });
    // Each field has the wrong type or is not finite, and each is refused by itself. The number 1
    // is not taken for true, nor the text "no" for false.
    send({ paused: "no", ready: 1, time: Number.NaN, duration: Infinity, uri: 7 });
    // A refused position does not count as a state report either. With a valid time and no
    // address, as in the cases above, the packet would have cleared the held item.
    send({ time: -3 });
    expect(nativeAudio).toMatchObject({ _paused: true, _ready: true, _uri: uri(0), _time: 5, _duration: 100 });
    expect(repaints.update).toBe(0);
    expect(repaints.route).toEqual([["Bluetooth off", "Bluetooth off"]]);
  });

  // The host held song 0 at 151 s of 200; then comes a report.
  it.each<[string, object, number, number]>([
    ["another song without a position starts at 0:00", { uri: uri(1), ready: false, paused: false }, 0, 0],
    ["another song with mistyped times starts at 0:00", { uri: uri(1), ready: true, paused: false, time: "5", duration: Number.NaN }, 0, 0],
    ["another song with its own position takes it", { uri: uri(1), ready: true, paused: false, time: 5, duration: 180 }, 5, 180],
    ["no item at all: nothing to be at", { ready: false, paused: true }, 0, 0],
    ["the same song without a position keeps its own", { uri: uri(0), ready: true, paused: false }, 151, 200],
    ["the same song with a new position takes it", { uri: uri(0), ready: true, paused: false, time: 152 }, 152, 200],
    ["a route message alone leaves the mirror", { routeError: "Bluetooth off" }, 151, 200],
    ["a receiver's name alone leaves the mirror", { remoteName: "Sala" }, 151, 200],
  ])("%s", (_n, packet, time, duration) => {
    holding(0, true);
    // `previous` needs a queue to step through when the position is too early for going back to
    // the start.
    state.queue = [0, 1, 2, 3];
    Object.assign(nativeAudio, { _time: 151, _duration: 200 });
    send(packet);
    expect([nativeAudio.currentTime, nativeAudio.duration]).toEqual([time, duration]);
    // Previous goes back to the start of a song under way, or else to the song before.
    P.previous();
    // Ties the position to what the user notices. At 151, 152 or 5 s, previous seeks within the
    // song; at 0 it goes to the song before. A position left over from the old song would wrongly
    // cause a seek.
    expect(host.commands().some(([c]) => c === "SEEK")).toBe(time > 3);
  });

  it("a hook that throws does not reach the host", () => {
    holding(0, true);
    nativeAudio.ontimeupdate = () => {
      throw new Error("paint failed");
    };
    // Silenced for the duration of the expected failure and restored in `finally`, so a failed
    // expectation cannot leave later tests without error output.
    const err = console.error;
    console.error = () => {};
    try {
      expect(() => send(playing())).not.toThrow();
    } finally {
      console.error = err;
    }
  });

  it("an energy packet only feeds the lights", () => {
    holding(0, true);
    // The levels are cleaned on the way: 3 is cut to 1 and the text becomes 0. The `paused` field
    // in the same packet must have no effect.
    send({ energy: [0.2, 3, "x"], paused: true });
    expect(repaints.energy).toEqual([[0.2, 1, 0]]);
    expect(nativeAudio._paused).toBe(false);
  });

  it("announces a new receiver once", () => {
    send({ remoteName: "Sala" });
    send({ remoteName: "Sala" });
    // Route messages come as a pair, Spanish first and English second. The repeated name adds no
    // second entry.
    expect(repaints.route).toEqual([["Transmitiendo a Sala", "Streaming to Sala"]]);
  });

  it("shows a play error once per item and keeps the status line", () => {
    holding(0, true);
    send(playing(0, { error: "decoder", paused: true }));
    expect(notice()).toBe("No se pudo reproducir este archivo de audio.");
    // Emptied by hand so that a notice shown again can be told from the one still standing.
    document.getElementById("zelkNotice")!.textContent = "";
    // The error is now `true` instead of a text, yet it counts as the same failure, since what is
    // remembered goes by item and not by message.
    send(playing(0, { error: true, paused: true }));
    expect(notice()).toBe("");
    expect(state.lastStatus).toBe("No se pudo reproducir este archivo de audio.");
    expect(nativeAudio._paused).toBe(true);
    // The user starts the same song again: its failure is shown again.
    P.start(0);
    send(playing(0, { error: true, paused: true }));
    expect(notice()).toBe("No se pudo reproducir este archivo de audio.");
  });
});

describe("play buttons and toggle", () => {
  // Taps on play resolve in one of two ways: a command to the item the host holds or is preparing,
  // or a fresh start. `starts` counts `playWithAlbum` calls, and no row expects both a command and
  // a start.
  it.each([
    ["the host holds it, playing: pause", () => holding(1, true), { commands: [["PAUSE", 0]], starts: 0, paused: true }],
    ["the host holds it, paused: play", () => holding(1, false), { commands: [["PLAY", 0]], starts: 0, paused: false }],
    ["preparing: the wish flips, the song is not loaded again", () => {
      state.current = 1;
      state.pendingTrackURI = uri(1);
      // A start 19 s old still counts as preparing. The row tap below uses 20 s, where it no
      // longer does.
      state.pendingTrackAt = clock.wall - 19000;
    }, { commands: [["PLAY", 0]], starts: 0, paused: false }],
    ["a start record ahead of a clock set back is not preparing: load it again", () => {
      state.current = 1;
      state.pendingTrackURI = uri(1);
      // The age comes out negative, minus one hour. Without a check for that, the record would
      // pass as recent until the clock caught up.
      state.pendingTrackAt = clock.wall + 3_600_000;
    }, { commands: [], starts: 1, paused: true }],
    ["the host holds the previous song: load the current one", () => {
      state.current = 1;
      // The start is fresh, but the host is ready with a different song, so a play command would
      // resume the wrong one.
      Object.assign(nativeAudio, { _ready: true, _uri: uri(0) });
      state.pendingTrackURI = uri(1);
      state.pendingTrackAt = clock.wall;
    }, { commands: [], starts: 1, paused: true }],
    ["no current song: the first song", () => {}, { commands: [], starts: 1, paused: true }],
    ["the host dropped its item and reported a bare state: load the song again", () => {
      holding(1, false);
      // The same bare state as in the tests above: no address, so the mirror is cleared and there
      // is nothing left to command.
      send({ paused: true, time: 0 });
    }, { commands: [], starts: 1, paused: true }],
    ["a route message alone leaves the held item: only the command", () => {
      holding(1, false);
      send({ routeError: "Bluetooth off" });
    }, { commands: [["PLAY", 0]], starts: 0, paused: false }],
  ])("%s", (_n, setup, want) => {
    setup();
    tapPlay();
    expect(host.commands()).toEqual(want.commands);
    expect(host.of("playWithAlbum")).toHaveLength(want.starts);
    expect(nativeAudio.paused).toBe(want.paused);
  });

  it("an empty library asks for songs", () => {
    state.songs = [];
    tapPlay();
    expect(notice()).toBe("Primero agrega tus canciones.");
    // No command and no start may reach the host when there is nothing to play.
    expect(host.calls).toEqual([]);
  });

  it("a refused pause falls back to the proxy", () => {
    holding(1, true);
    // The command stays refused for the whole test. Attempts are recorded all the same, which is
    // why two pauses appear: the button's own and then the proxy's. The page still has to show
    // paused.
    host.throwing.add("command");
    tapPlay();
    expect(host.commands()).toEqual([["PAUSE", 0], ["PAUSE", 0]]);
    expect(nativeAudio.paused).toBe(true);
  });
});

describe("a tap on a song row", () => {
  const search = () => document.getElementById("search") as HTMLInputElement;

  // The columns are the setup, the expected commands and the expected number of starts. Tapping
  // the current song follows the play button's rules instead of always starting it over.
  it.each([
    ["the current song, held and playing: paused like the play button", () => holding(2, true), [["PAUSE", 0]], 0],
    ["the current song while it prepares: only the command", () => {
      state.current = 2;
      state.pendingTrackURI = uri(2);
      state.pendingTrackAt = clock.wall;
      // Nothing is loaded yet, so this stands for the wish to play, and the tap turns it into a
      // pause.
      nativeAudio._paused = false;
    }, [["PAUSE", 0]], 0],
    ["the current song dropped by the host: started again", () => {
      state.current = 2;
      state.pendingTrackURI = uri(2);
      // At 20 s the unanswered start is given up, so the tap loads the song again.
      state.pendingTrackAt = clock.wall - 20000;
    }, [], 1],
  ])("%s", (_n, setup, commands, starts) => {
    setup();
    P.songRowTap(2);
    expect(host.commands()).toEqual(commands);
    expect(host.of("playWithAlbum")).toHaveLength(starts);
  });

  // The columns are the queue before, the current song, the tapped song and the queue after. With
  // [2, 0], song 2 current and song 1 tapped, the new song goes in behind 2 and gives [2, 1, 0].
  // With song 3 current there is no such place, so it is added at the end: [2, 0, 1].
  it.each([
    ["a song already queued: the queue stays", [2, 0, 1], 0, 1, [2, 0, 1]],
    ["a new song goes after the current one", [2, 0], 2, 1, [2, 1, 0]],
    ["with the current song not queued it goes last", [2, 0], 3, 1, [2, 0, 1]],
    ["a queue written with a station keeps its songs only", [3, 0], 0, 1, [0, 1]],
    ["no queue: the device library without stations", [], -1, 1, [0, 1, 2]],
  ])("while searching, %s", (_n, queue, current, i, expected) => {
    // Song 3 becomes a station, so it has to disappear from a queue that held it and stay out of
    // one built from the library.
    state.songs[3] = song(3, { cloud: true, uri: "radio://3" });
    state.queue = queue;
    state.current = current;
    // Shuffle is on, yet the expected queues are in plain order: a tap during a search must not
    // shuffle.
    state.random = true;
    search().value = " x ";
    P.songRowTap(i);
    expect(state.queue).toEqual(expected);
    // The unshuffled order has to receive the same change, or turning shuffle off later would lose
    // the added song.
    expect(state.queueOrder).toEqual(expected);
    expect(state.current).toBe(i);
  });

  it("with shuffle on puts the tapped song first and shuffles the rest of the list on screen", () => {
    state.random = true;
    state.scopedQueue = [0, 1, 2, 3];
    // Fixes the shuffle. The rest of the list is [0, 1, 3]; swapping from the end with index 0
    // each time gives [3, 1, 0] and then [1, 3, 0], the order expected behind song 2.
    setRandom(() => 0);
    // Spaces alone do not count as a search, so the tap takes the list on screen and not the
    // search rules.
    search().value = "   ";
    P.songRowTap(2);
    expect(state.queue).toEqual([2, 1, 3, 0]);
    // The order on screen is kept beside the shuffled queue, with the tapped song in its usual
    // place.
    expect(state.queueOrder).toEqual([0, 1, 2, 3]);
    expect(state.current).toBe(2);
  });

  it("without a list on screen leaves the queue to the start", () => {
    state.queue = [0, 1];
    P.songRowTap(3);
    // The old queue does not contain song 3 and no list is given, so the start leaves a queue of
    // that song alone.
    expect(state.queue).toEqual([3]);
  });
});
