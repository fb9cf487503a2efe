import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { installAppearance } from "../../shell/appearance";
import { mergeTranslations } from "../../shell/language/i18n";
import { BASE_TRANSLATIONS } from "../../shell/language/translations";
import { nativeAudio } from "../proxy";
import { installPlayers } from "./index";
import { motionEnv, motionToken, recoverPlayerMotion, sheetOpen, updatePending } from "./motion";
import { dominantTint } from "./tint";
import { fillPercent } from "./bars";
import { gestureClock, swipeAction } from "./gestures";
import { cssImage, realAlbum } from "./view";
import { mount } from "../../testing/markup";

/**
 * Host calls in the order they came; `ops` narrows them to the argument lists of one operation.
 */
const calls: { op: string; args: unknown[] }[] = [];
const ops = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args);

/** The players' markup exactly as the page has it. */
function pageMarkup(): string {
  // Reading the page itself makes a renamed or removed element fail here. Each match stops at the
  // first closing tag, so neither element may contain another of its own kind.
  const html = readFileSync("index.html", "utf8");
  const mini = /<section id="mini"[\s\S]*?<\/section>/.exec(html)![0];
  const player = /<dialog id="player"[\s\S]*?<\/dialog>/.exec(html)![0];
  return mini + player;
}

function song(n: number, extra: Partial<Song> = {}): Song {
  return { uri: `content://m/${n}`, title: `Song ${n}`, artist: `Artist ${n}`, album: `Album ${n}`, ...extra } as Song;
}

let updates = 0;
const chosen: unknown[][] = [];
const moves: number[] = [];

// Runs once for the whole suite, because another installPlayers would stack its layers and
// listeners a second time.
beforeAll(() => {
  mount(pageMarkup());
  const bridge: Record<string, unknown> = {};
  // Only the listed operations exist on the bridge; each logs its name and arguments.
  for (const op of ["theme", "lyrics", "trackInfo", "command", "miniVisible"]) bridge[op] = (...args: unknown[]) => calls.push({ op, args });
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
  installAppearance();
  mergeTranslations(BASE_TRANSLATIONS);
  installPlayers();
  // Neither this layer nor the next calls an inner function, so a tap or swipe is recorded without
  // opening a collection or changing the song.
  P.chooseCollection.layer("test", () => (...args) => void chosen.push(args));
  P.move.layer("test", () => (delta) => void moves.push(delta));
  // Count full repaints that reach the base.
  P.update.layer("test", (inner) => () => {
    // A repaint asked for during a motion is not counted. The held one is, because settle clears
    // `morphBusy` before it calls P.update.
    if (!state.morphBusy) updates++;
    inner();
  });
});

beforeEach(() => {
  calls.length = 0;
  chosen.length = 0;
  updates = 0;
  // Clears the motion's timer, target and pending repaint, but not its token, which keeps rising;
  // tests therefore compare tokens only with an earlier reading.
  resetAllForTests();
  // The second song carries a placeholder album on purpose: tests switch to it to see the album
  // link disappear.
  state.songs = [song(1), song(2, { album: "<unknown>" })];
  songsChanged();
  state.current = 0;
  Object.assign(nativeAudio, { _paused: true, _time: 0, _duration: 0 });
  // Several tests replace this function, so animated motion is restored as the default here.
  motionEnv.reducedMotion = () => false;
});

afterEach(() => {
  // Some tests switch to fake timers; a later test that awaits a real timeout would otherwise
  // hang.
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id)!;
const seek = () => $("seek") as HTMLInputElement;

describe("repaints", () => {
  it("with no song both views show the placeholders, empty covers and 0:00", () => {
    state.current = -1;
    P.update();
    expect([$("miniTitle").textContent, $("title").textContent]).toEqual(["Elige una canción", "Elige una canción"]);
    expect([$("miniArtist").textContent, $("artist").textContent]).toEqual(["Tu biblioteca local", "Tu biblioteca local"]);
    expect([$("elapsed").textContent, $("duration").textContent, seek().value]).toEqual(["0:00", "0:00", "0"]);
    expect($("player").classList.contains("playing")).toBe(false);
    expect($("play").getAttribute("aria-label")).toBe("Reproducir");
  });

  it("a packet moves only the times and the bar; not while the sheet moves; not the bar while a finger drags it", () => {
    P.update();
    // The text node itself is kept, so the check after the packet proves that the title was not
    // rewritten, even with the same text.
    const titleNode = $("title").firstChild;
    Object.assign(nativeAudio, { _time: 30, _duration: 120 });
    nativeAudio.ontimeupdate!();
    // 30 of 120 s is a quarter, so the bar stands at 25.
    expect([$("elapsed").textContent, $("duration").textContent, seek().value]).toEqual(["0:30", "2:00", "25"]);
    expect(seek().style.getPropertyValue("--zelk-fill")).toBe("25.00%");
    expect($("title").firstChild).toBe(titleNode);

    // Set by hand, without a motion, to isolate the check in the packet's repaint: the time moves
    // to 60 s but the text stays at 0:30.
    state.morphBusy = true;
    nativeAudio._time = 60;
    nativeAudio.ontimeupdate!();
    expect($("elapsed").textContent).toBe("0:30");
    state.morphBusy = false;

    seek().dispatchEvent(new Event("pointerdown"));
    // Stands for the finger's position. Playback at 60 of 120 s would put the bar at 50, yet only
    // the elapsed text may follow.
    seek().value = "80";
    nativeAudio.ontimeupdate!();
    expect([$("elapsed").textContent, seek().value]).toEqual(["1:00", "80"]);
    // The drag ends: the bar keeps the focus but follows playback again at once.
    seek().focus();
    document.dispatchEvent(new Event("pointerup"));
    nativeAudio._time = 90;
    nativeAudio.ontimeupdate!();
    // 90 of 120 s gives 75, which shows that focus alone does not hold the bar back.
    expect(seek().value).toBe("75");
  });

  it("asks for lyrics and details 140 ms after a song change, only while that song is current and once per song", () => {
    // Must come before the repaint, so that the delayed request is scheduled on the fake clock.
    vi.useFakeTimers();
    P.update();
    vi.advanceTimersByTime(139);
    expect(ops("lyrics")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c.op === "lyrics" || c.op === "trackInfo")).toEqual([
      { op: "lyrics", args: ["content://m/1"] }, { op: "trackInfo", args: ["content://m/1"] },
    ]);
    P.update();
    vi.advanceTimersByTime(500);
    expect(ops("lyrics")).toHaveLength(1);
    // Two quick changes: only the song that is still current is asked for.
    state.current = 1;
    P.update();
    // Switches back without a repaint: the request waiting for song 2 finds another song current
    // when its 140 ms are over, and song 1 was already asked for.
    state.current = 0;
    vi.advanceTimersByTime(200);
    expect(ops("lyrics")).toHaveLength(1);
  });

  it("rebuilds the meta line only when song, artist or album change, with the album link only for a real album", () => {
    P.update();
    const line = $("artist");
    // Held to compare identity after the second repaint; a rebuilt line would contain an equal but
    // different button.
    const artistButton = line.querySelector(".metaArtist");
    expect(Array.from(line.children).map((c) => [c.className, c.textContent])).toEqual([
      ["metaLink metaArtist", "Artist 1"], ["metaSlash", "/"], ["metaLink metaAlbum", "Album 1"],
    ]);
    P.update();
    expect(line.querySelector(".metaArtist")).toBe(artistButton);
    state.current = 1;
    P.update();
    // Without a real album both the link and the slash before it are left out.
    expect(Array.from(line.children).map((c) => c.className)).toEqual(["metaLink metaArtist"]);
  });

  it("the artist, the album and the big cover open their collections and let the sheet go; a placeholder album opens nothing", () => {
    // Reduced motion finishes inside the P.morphPlayer call, so the open state can be read on the
    // next line without waiting.
    motionEnv.reducedMotion = () => true;
    P.update();
    P.morphPlayer(true);
    expect(sheetOpen()).toBe(true);
    $("artist").querySelector<HTMLButtonElement>(".metaArtist")!.click();
    $("artist").querySelector<HTMLButtonElement>(".metaAlbum")!.click();
    $("bigArt").click();
    $("bigArt").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The artist is passed as written, the album in lower case. The last two entries come from the
    // cover, one by click and one by the Enter key.
    expect(chosen).toEqual([["artist", "Artist 1"], ["album", "album 1"], ["album", "album 1"], ["album", "album 1"]]);
    expect(sheetOpen()).toBe(false);
    chosen.length = 0;
    state.current = 1;
    P.update();
    $("bigArt").click();
    $("bigArt").dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
    expect(chosen).toEqual([]);
  });

  // Placeholders are recognised in Spanish and English and despite surrounding spaces; a real name
  // comes back unchanged.
  it.each([
    ["", ""], ["  Sin álbum ", ""], ["Unknown album", ""], ["<unknown>", ""], ["Desconocido", ""], ["Ciudad", "Ciudad"],
  ])("album %j links as %j", (album, want) => {
    expect(realAlbum(song(1, { album }))).toBe(want);
  });

  it("a change of language relabels the players, the unchanged meta line included", () => {
    P.update();
    state.language = "en";
    try {
      P.applyLanguage();
      // The song is the same as before, so this repaint alone would keep the old meta line; the
      // new titles below depend on applyLanguage having made it rebuild.
      P.update();
      expect($("artist").querySelector<HTMLElement>(".metaArtist")!.title).toBe("View songs by this artist");
      expect($("artist").querySelector<HTMLElement>(".metaAlbum")!.title).toBe("Open this album");
      expect(Array.from(document.querySelectorAll("#player .buttonLabel")).map((n) => n.textContent)).toEqual(["Favorite", "Album cover", "Lyrics"]);
      expect([$("bigArt").getAttribute("aria-label"), $("playerQueue").title, $("play").getAttribute("aria-label")])
        .toEqual(["Open this song album", "Playing queue", "Play"]);
      state.current = -1;
      P.update();
      expect([$("miniTitle").textContent, $("miniArtist").textContent, $("artist").textContent]).toEqual(["Choose a song", "Your local library", "Your local library"]);
    } finally {
      // Restored even when an expectation fails, since the language is shared with the tests that
      // follow.
      state.language = "es";
      P.applyLanguage();
    }
  });

  it("song texts stay text in titles and the meta line", () => {
    state.songs = [song(1, { title: "<img src=x onerror=alert(1)>", artist: "<b>A</b>", album: "<i>B</i>" })];
    songsChanged();
    P.update();
    expect($("title").textContent).toBe("<img src=x onerror=alert(1)>");
    // If a text had been parsed as markup, one of these elements would exist.
    expect(document.querySelector("#player img, #artist b, #artist i")).toBeNull();
  });

  it("play state: classes, glyph and name follow the proxy", () => {
    nativeAudio._paused = false;
    P.update();
    expect($("player").classList.contains("playing")).toBe(true);
    expect($("mini").classList.contains("isPlaying")).toBe(true);
    expect($("play").classList.contains("active")).toBe(true);
    expect($("miniPlay").getAttribute("aria-label")).toBe("Pausar");
    // Both glyphs are in the button whatever the state, so this count does not tell which one is
    // visible.
    expect($("play").querySelectorAll(".playGlyph .iconPlay, .playGlyph .iconPause")).toHaveLength(2);
  });
});

describe("cover backdrop address", () => {
  // The quote becomes %22, so an address cannot end the quoted CSS string; the bracket after it
  // then stays harmless text. Of the data addresses here only the image passes, and a relative
  // path is resolved against the page's base.
  it.each([
    ["https://res.local/cover?uri=a&size=640", 'url("https://res.local/cover?uri=a&size=640")'],
    ['https://x/a")};body{color:red', 'url("https://x/a%22)%7D;body%7Bcolor:red")'],
    ["data:image/png;base64,AAAA", 'url("data:image/png;base64,AAAA")'],
    ["data:text/html,<b>x</b>", "none"],
    ["javascript:alert(1)", "none"],
    ["/cover?uri=content%3A%2F%2Fm%2F1", `url("${new URL("/cover?uri=content%3A%2F%2Fm%2F1", document.baseURI).href}")`],
  ])("%j becomes %s", (address, want) => {
    expect(cssImage(address)).toBe(want);
  });
});

describe("cover tint", () => {
  // Joins pixels of red, green, blue and alpha into the flat number list that dominantTint takes.
  const px = (...colors: number[][]) => colors.flat();
  // In the third case the two reds share a bin: their means 200.5, 40.5 and 41 round to 201,41,41,
  // and the lone green pixel has no say. In the tie both bins hold two pixels, and green wins
  // because it came first. With no usable bin the result is the neutral 110,110,110.
  it.each([
    ["nothing usable: transparent, near-black, near-white", px([200, 10, 10, 0], [20, 30, 34, 255], [240, 236, 250, 255]), "110,110,110"],
    ["no bin with two pixels", px([200, 10, 10, 255], [10, 200, 10, 255], [10, 10, 200, 255]), "110,110,110"],
    ["the fullest bin's rounded mean, no blanks", px([200, 40, 40, 255], [201, 41, 42, 255], [10, 200, 10, 255]), "201,41,41"],
    ["a tie keeps the bin filled first", px([10, 200, 10, 255], [200, 40, 40, 255], [12, 202, 12, 255], [202, 42, 42, 255]), "11,201,11"],
  ])("%s", (_name, pixels, want) => {
    expect(dominantTint(pixels)).toBe(want);
  });
});

// ---------------------------------------------------------------------------
// The sheet motion, with animations the test finishes by hand.

interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  finish(): void;
  cancelled: boolean;
}

let animations: FakeAnimation[] = [];

/**
 * The `finished` promise resolves only when the test calls finish. Cancelling just sets a flag and
 * does not reject, which lets a test deliver the end of a cancelled animation late.
 */
function fakeAnimate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation {
  let resolve!: () => void;
  const finished = new Promise<void>((r) => (resolve = r));
  const a: FakeAnimation = { keyframes, options, finish: () => resolve(), cancelled: false };
  animations.push(a);
  return { finished, cancel: () => (a.cancelled = true) } as unknown as Animation;
}

/**
 * The shade's fade goes through the same fake, so slides are told apart by the transform in their
 * first keyframe.
 */
const sheetAnimations = () => animations.filter((a) => "transform" in (a.keyframes[0] ?? {}));
const lastSlide = () => sheetAnimations()[sheetAnimations().length - 1]!;

describe("the sheet motion", () => {
  beforeEach(() => {
    animations = [];
    // morphBase ends a motion at once when the sheet has no `animate` function, so without this
    // there would be no running motion to observe.
    Element.prototype.animate = fakeAnimate as never;
    const p = $("player") as HTMLDialogElement;
    // Attribute and class are removed in one go: the observer on `open` runs afterwards and,
    // finding no class, does not take this for a closing from outside.
    p.removeAttribute("open");
    p.classList.remove("open");
    p.style.removeProperty("transform");
  });

  it("opens with its motion and settles at the animation's end, holding repaints and the bar colour until then", async () => {
    P.morphPlayer(true);
    expect(state.morphBusy).toBe(true);
    expect(sheetOpen()).toBe(true);
    expect($("player").classList.contains("sheetMoving")).toBe(true);
    expect(lastSlide().options).toMatchObject({ duration: 245, easing: "cubic-bezier(.16,1,.3,1)", fill: "forwards" });
    // Held back while moving.
    P.update();
    P.update();
    // Asked for during the motion, this must not reach the host yet; the single theme call
    // expected later comes from settling.
    P.syncSystemTheme();
    expect(updates).toBe(0);
    expect(updatePending()).toBe(true);
    expect(ops("theme")).toEqual([]);
    lastSlide().finish();
    // The motion finishes in a promise callback, so the test has to give way to the microtask
    // queue before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.morphBusy).toBe(false);
    expect($("player").classList.contains("sheetMoving")).toBe(false);
    // The two requests above set one flag, so they are made good by a single repaint.
    expect(updates).toBe(1);
    expect(ops("theme")).toHaveLength(1);
    expect(ops("miniVisible").length).toBeGreaterThan(0);
    expect($("playerShade").hidden).toBe(false);
  });

  it("a second request for the same target changes nothing; the other target turns it from where it stands in 170 ms", async () => {
    P.morphPlayer(true);
    const first = lastSlide();
    const token = motionToken();
    P.morphPlayer(true);
    expect(motionToken()).toBe(token);
    expect(sheetAnimations()).toHaveLength(1);
    // Mid-way: the sheet stands 300 px down.
    $("player").style.transform = "matrix(1, 0, 0, 1, 0, 300)";
    // morphBase reads the computed transform before cleaning up the old motion, which removes the
    // inline value; in the other order the turn would start from the rest position.
    P.morphPlayer(false);
    expect(first.cancelled).toBe(true);
    const turn = lastSlide();
    // An interrupted motion takes the turn's 170 ms instead of the usual 195 for closing, but
    // keeps the closing curve.
    expect(turn.options.duration).toBe(170);
    expect(turn.options.easing).toBe("cubic-bezier(.4,0,.8,.2)");
    expect(turn.keyframes[0]!.transform).toBe("matrix(1, 0, 0, 1, 0, 300)");
    // The older motion's end arrives late and does nothing.
    first.finish();
    await Promise.resolve();
    // The late end carries an older token, so finish returns before touching the turn that is
    // running.
    expect(state.morphBusy).toBe(true);
    turn.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(state.morphBusy).toBe(false);
    expect(sheetOpen()).toBe(false);
    expect($("player").classList.contains("open")).toBe(false);
    expect($("playerShade").hidden).toBe(true);
  });

  it("the safety timer ends a motion whose animation never ends, and runs the held repaint", () => {
    vi.useFakeTimers();
    P.morphPlayer(true);
    P.update();
    // The timer is set to the motion's 245 ms plus 120, so at 364 ms the sheet still moves and at
    // 365 it is settled.
    vi.advanceTimersByTime(245 + 119);
    expect(state.morphBusy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.morphBusy).toBe(false);
    expect(updates).toBe(1);
    expect(ops("theme")).toHaveLength(1);
  });

  it("with reduced motion the sheet is there at once", () => {
    motionEnv.reducedMotion = () => true;
    P.morphPlayer(true);
    expect(state.morphBusy).toBe(false);
    expect(sheetOpen()).toBe(true);
    expect(animations).toHaveLength(0);
  });

  it("a touch recovery that drops the motion still runs the held repaint", () => {
    P.morphPlayer(true);
    // The turn matters: recoverPlayerMotion leaves an open sheet alone unless a motion is closing
    // it.
    P.morphPlayer(false);
    state.current = 1;
    P.update();
    expect(updates).toBe(0);
    // Called directly, because the P.recoverTouches layer skips it while the sheet still has its
    // `open` attribute.
    recoverPlayerMotion();
    expect(state.morphBusy).toBe(false);
    expect(updates).toBe(1);
    // The current song changed while repaints were held, so the title shows that the held repaint
    // used the new state.
    expect($("title").textContent).toBe("Song 2");
    expect(ops("theme")).toHaveLength(1);
    expect($("playerShade").hidden).toBe(true);
  });

  it("the page's touch recovery hides the layers of a closed sheet and leaves an open one alone", () => {
    motionEnv.reducedMotion = () => true;
    P.morphPlayer(true);
    $("playerShade").hidden = false;
    P.recoverTouches();
    expect($("playerShade").hidden).toBe(false);
    P.morphPlayer(false);
    // The closing has just hidden the shade; showing it by hand leaves something for the recovery
    // to hide.
    $("playerShade").hidden = false;
    P.recoverTouches();
    expect($("playerShade").hidden).toBe(true);
  });

  it("hiding the page during a motion finishes it as a closing", () => {
    P.morphPlayer(true);
    // An own property on the document covers the inherited getter; deleting it afterwards brings
    // the real value back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      delete (document as unknown as Record<string, unknown>).visibilityState;
    }
    expect(state.morphBusy).toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  it("a sheet closed by other means at rest takes a new token and hides the shade", async () => {
    motionEnv.reducedMotion = () => true;
    P.morphPlayer(true);
    const token = motionToken();
    // The opening already reported its theme, so the log is emptied to count only what the outside
    // closing causes.
    calls.length = 0;
    ($("player") as HTMLDialogElement).close();
    await new Promise((r) => setTimeout(r, 0));
    // Both the close event and the attribute observer can notice this. Whichever runs first
    // removes the `open` class, which makes the other do nothing, so the token rises by exactly
    // one.
    expect(motionToken()).toBe(token + 1);
    expect($("playerShade").hidden).toBe(true);
    expect($("player").classList.contains("open")).toBe(false);
    expect(ops("theme")).toHaveLength(1);
  });
});

describe("gestures and bars", () => {
  // The limits are exclusive: 65 px is too short and 66 enough. Slanted moves fail the 1.3 ratio:
  // for -90 and 70 the sideways part would have to exceed 91, and for 70 and 81 the downward part
  // would too.
  it.each([
    [-66, 0, 300, "next"], [66, 10, 300, "previous"], [65, 0, 300, null], [-90, 70, 300, null],
    [0, 81, 300, "close"], [40, 81, 300, "close"], [70, 81, 300, null], [0, -120, 300, null], [-120, 0, 1201, null],
  ] as const)("swipe dx %d dy %d in %d ms: %s", (dx, dy, ms, want) => {
    expect(swipeAction(dx, dy, ms)).toBe(want);
  });

  it("a swipe on the sheet acts once and swallows the clicks of the next 400 ms; a swipe that starts on a bar does nothing", () => {
    let now = 1000;
    const clock = gestureClock.at;
    // Works after installation because the listeners look up `at` on the object at each event.
    gestureClock.at = () => now;
    moves.length = 0;
    const touch = (type: string, target: Element, x: number, fingers: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      const point = [{ clientX: x, clientY: 400 }];
      // A lifted finger is no longer in `touches` but is in `changedTouches`; the end handler
      // ignores the event while any touch remains.
      Object.assign(ev, { touches: fingers ? point : [], changedTouches: point });
      target.dispatchEvent(ev);
    };
    const swipeLeft = (target: Element) => {
      touch("touchstart", target, 300, 1);
      now += 200;
      touch("touchend", target, 200, 0);
    };
    try {
      swipeLeft($("bigArt"));
      expect(moves).toEqual([1]);
      const clicked = vi.fn();
      $("next").addEventListener("click", clicked);
      // The swipe ended at 1200, so clicks are swallowed before 1600: this one comes at 1599, the
      // next at 1601.
      now += 399;
      $("next").click();
      expect(clicked).not.toHaveBeenCalled();
      now += 2;
      $("next").click();
      expect(clicked).toHaveBeenCalledOnce();
      $("next").removeEventListener("click", clicked);
      // The seek bar is an input, so touchstart keeps no record and the matching touchend has
      // nothing to judge.
      swipeLeft(seek());
      expect(moves).toEqual([1]);
    } finally {
      gestureClock.at = clock;
    }
  });

  it("a swipe is timed by its events' own stamps, not by when a busy page handles them", () => {
    moves.length = 0;
    // A frozen page clock would make every swipe last 0 ms, so the slow swipe below would wrongly
    // count if that clock were used.
    const clock = vi.spyOn(performance, "now").mockReturnValue(50_000);
    const touch = (type: string, x: number, stamp: number, fingers: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      const point = [{ clientX: x, clientY: 400 }];
      Object.assign(ev, { touches: fingers ? point : [], changedTouches: point });
      // The event's own stamp is an inherited read-only getter, so it is covered by defining a
      // property on the instance.
      Object.defineProperty(ev, "timeStamp", { value: stamp });
      $("bigArt").dispatchEvent(ev);
    };
    try {
      // Stamped 180 ms apart, handled with the page's clock far later.
      touch("touchstart", 300, 10_000, 1);
      touch("touchend", 120, 10_180, 0);
      expect(moves).toEqual([1]);
      // A slow finger is still too slow, however quickly it is handled.
      touch("touchstart", 300, 20_000, 1);
      // 21,201 minus 20,000 is 1,201 ms, one more than a gesture may last.
      touch("touchend", 120, 21_201, 0);
      expect(moves).toEqual([1]);
    } finally {
      clock.mockRestore();
    }
  });

  // A value outside the range is clamped and keeps its two decimals; an empty range or a value
  // that is no number gives a plain "0%" instead.
  it.each([
    [50, 0, 100, "50.00%"], [1 / 3, 0, 1, "33.33%"], [-5, 0, 100, "0.00%"], [150, 0, 100, "100.00%"], [5, 10, 10, "0%"], ["x", 0, 1, "0%"],
  ] as const)("fill of %s in %s..%s is %s", (v, lo, hi, want) => {
    expect(fillPercent(v, lo, hi)).toBe(want);
  });

  it("system volume: ignored for max 0, moves the proxy but not a pressed bar, never echoes to the host", () => {
    const bar = $("volume") as HTMLInputElement;
    bar.value = "1";
    // A maximum of 0 gives no usable ratio, so the proxy's volume has to stay at 1.
    P.receiveSystemVolume(5, 0);
    expect(nativeAudio._volume).toBe(1);
    P.receiveSystemVolume(5, 10);
    expect([nativeAudio._volume, bar.value, bar.style.getPropertyValue("--zelk-fill")]).toEqual([0.5, "0.5", "50.00%"]);
    bar.dispatchEvent(new Event("pointerdown"));
    P.receiveSystemVolume(2, 10);
    // 2 of 10 reaches the proxy as 0.2, while the pressed bar keeps 0.5 under the finger.
    expect([nativeAudio._volume, bar.value]).toEqual([0.2, "0.5"]);
    document.dispatchEvent(new Event("pointerup"));
    // These changes came from the host; sending them back as commands could start a loop between
    // the two sides.
    expect(ops("command")).toEqual([]);
  });
});
