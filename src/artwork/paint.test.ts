/*
 * Checks how covers are painted into small slots and the big cover, how decoded covers are cached
 * and how the next cover is warmed, without touching the network. `artEnv.makeImage` is replaced
 * by `fakeImage`, so each image the painters create lands in `made` and settles when the test
 * calls `finish` or `fail` on it. Tests pick a load by its index in `made`, and the length of
 * `made` tells how many images were requested. The warming tests also run on fake timers, so that
 * work put off to idle time can be seen before and after it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { artEnv, cacheLimit, coverCache, NOTE, paintBigArt, paintSlot, storeCover, zelkWarmNextCover116 } from "./paint";
import { coverAddress, withSize } from "./addresses";
import { state } from "../shell/state";
import type { Song } from "../shell/types";

/** Images whose load, error and decode the test decides. */
interface FakeImage extends HTMLImageElement {
  finish(width?: number): Promise<void>;
  fail(): void;
}
/**
 * In order of creation: `made[1]` is the second image asked for. The copy shown in the big cover
 * is a clone, not built through `makeImage`, so it is not in here.
 */
let made: FakeImage[] = [];

function fakeImage(): FakeImage {
  const img = document.createElement("img") as FakeImage;
  let width = 0;
  let done = false;
  // Own getters shadow the element's read-only properties, so `finished` in the painter answers
  // from `width` and `done`.
  Object.defineProperty(img, "naturalWidth", { get: () => width });
  Object.defineProperty(img, "complete", { get: () => done });
  img.decode = () => Promise.resolve();
  // Calling `finish(0)` would act out an image that loads without any pixels, which the big cover
  // treats as a failure.
  img.finish = async (w = 300) => {
    width = w;
    done = true;
    img.onload?.(new Event("load"));
    // The big cover's load handler chains decode, catch and then, so its swap comes some
    // microtasks after the load event. Waiting here lets a test check the slot right after `await
    // finish()`.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  img.fail = () => {
    done = true;
    img.onerror?.(new Event("error"));
  };
  made.push(img);
  return img;
}

/**
 * Pass `""` for a song without cover; `undefined` would bring the default address back.
 */
const song = (n: number, cover: string | undefined = coverAddress(`content://media/external/audio/media/${n}`)): Song =>
  ({ uri: `content://media/external/audio/media/${n}`, title: `t${n}`, artist: "a", album: "b", cover }) as Song;

/**
 * The slot joins the document because `paintBigArt` looks the mini player's slot up there instead
 * of receiving it.
 */
function slot(id = ""): HTMLElement {
  const s = document.createElement("div");
  if (id) s.id = id;
  s.className = "art";
  s.textContent = NOTE;
  document.body.appendChild(s);
  return s;
}

beforeEach(() => {
  made = [];
  // A cover left from an earlier test would be shown from the cache, with no image created, and
  // every index into `made` would shift.
  coverCache.clear();
  document.body.replaceChildren();
  vi.spyOn(artEnv, "makeImage").mockImplementation(fakeImage);
});
afterEach(() => vi.useRealTimers());

describe("slots other than the big cover", () => {
  it("asks for 256, lazily in lists and at once in the mini player", () => {
    const row = slot();
    const mini = slot("miniArt");
    paintSlot(row, song(1));
    paintSlot(mini, song(1));
    const addr = withSize(song(1).cover!, 256);
    expect(row.dataset.artKey).toBe(addr);
    expect(row.querySelector("img")!.getAttribute("src")).toBe(addr);
    expect(row.querySelector("img")!.loading).toBe("lazy");
    expect(mini.querySelector("img")!.loading).toBe("eager");
  });

  it("shows the note for a song without cover, also in a freshly built slot", () => {
    // Built without `slot()`, so it has neither a note nor `data-art-key`: a missing key must not
    // count as already painted.
    const fresh = document.createElement("div");
    paintSlot(fresh, song(1, ""));
    expect(fresh.textContent).toBe(NOTE);
    expect(made).toHaveLength(0);
  });

  it("leaves the slot untouched when painted twice with the same song", () => {
    const row = slot();
    paintSlot(row, song(1));
    const img = row.firstChild;
    paintSlot(row, song(1));
    expect(row.firstChild).toBe(img);
    expect(made).toHaveLength(1);
  });

  it("shows the note when the image fails, unless the slot moved on", () => {
    const row = slot();
    paintSlot(row, song(1));
    // `setArt` removes text nodes and cover images and prepends the new content, so the badge
    // survives and stays last.
    const badge = row.appendChild(document.createElement("span"));
    badge.textContent = "MP3";
    made[0]!.fail();
    expect(row.textContent).toBe(NOTE + "MP3");
    expect(row.lastChild).toBe(badge);

    // Song 3 replaces both the key and the image of song 2. The late failure of `made[1]`
    // therefore finds a slot that no longer holds its address and must not put the note over
    // `made[2]`.
    paintSlot(row, song(2));
    paintSlot(row, song(3));
    made[1]!.fail();
    expect(row.querySelector("img")).toBe(made[2]);
  });
});

describe("the big cover", () => {
  it("keeps its image while the next one loads and swaps in a decoded copy", async () => {
    const big = slot("bigArt");
    paintBigArt(big, song(1));
    expect(big.textContent).toBe(NOTE);
    await made[0]!.finish();
    const first = big.querySelector("img")!;
    // The slot gets a clone; the loaded original stays in `coverCache` for later paints.
    expect(first).not.toBe(made[0]);
    expect(first.getAttribute("src")).toBe(withSize(song(1).cover!, 640));
    expect(first.style.getPropertyValue("transition")).toBe("none");

    paintBigArt(big, song(2));
    expect(big.querySelector("img")).toBe(first);
    await made[1]!.finish();
    expect(big.querySelector("img")!.getAttribute("src")).toBe(withSize(song(2).cover!, 640));
  });

  it("never shows a stale cover when skipping quickly", async () => {
    const big = slot("bigArt");
    paintBigArt(big, song(1));
    paintBigArt(big, song(2));
    paintBigArt(big, song(3));
    // The newest load ends first. The other two then end under tokens 1 and 2 while the slot
    // stands at 3, so they are dropped.
    await made[2]!.finish();
    await made[0]!.finish();
    await made[1]!.finish();
    expect(big.querySelector("img")!.getAttribute("src")).toBe(withSize(song(3).cover!, 640));
  });

  it("shows the note when the current song's cover fails, instead of the previous picture", async () => {
    const big = slot("bigArt");
    paintBigArt(big, song(1));
    await made[0]!.finish();
    paintBigArt(big, song(2));
    made[1]!.fail();
    expect(big.textContent).toBe(NOTE);
    expect(big.querySelector("img")).toBeNull();
  });

  it("drops a decode that ends after the song changed", async () => {
    const big = slot("bigArt");
    paintBigArt(big, song(1));
    let release!: () => void;
    // Set before `finish`, because the load handler calls `decode` at once; that call also fills
    // `release`.
    made[0]!.decode = () => new Promise<void>((r) => (release = r));
    const loading = made[0]!.finish();
    // Changes the key and raises the token while the decode of song 1 is still pending.
    paintBigArt(big, song(2, ""));
    release();
    await loading;
    await Promise.resolve();
    expect(big.textContent).toBe(NOTE);
    // The check for the current song comes before the store, so a dropped decode is not cached
    // either.
    expect(coverCache.size).toBe(0);
  });

  it("shows a recently decoded cover at once with no new request", async () => {
    const big = slot("bigArt");
    paintBigArt(big, song(1));
    await made[0]!.finish();
    paintBigArt(big, song(2));
    await made[1]!.finish();
    paintBigArt(big, song(1));
    expect(made).toHaveLength(2);
    expect(big.querySelector("img")!.getAttribute("src")).toBe(withSize(song(1).cover!, 640));
  });

  it("takes a radio logo the mini player already loaded, leaving the mini player its image", async () => {
    const logo = "https://radio.example/logo.png";
    const mini = slot("miniArt");
    const big = slot("bigArt");
    paintSlot(mini, song(9, logo));
    await made[0]!.finish();
    // The big slot has no picture yet and both painters arrive at the same address for this logo,
    // so the mini player's image is stored and cloned. Moving it instead would empty the mini
    // player.
    paintBigArt(big, song(9, logo));
    expect(made).toHaveLength(1);
    expect(big.querySelector("img")!.getAttribute("src")).toBe(logo);
    expect(mini.querySelector("img")).toBe(made[0]);
  });
});

describe("the cache of decoded covers", () => {
  const img = () => fakeImage();

  it("keeps the 18 newest stores; a lookup does not refresh, a re-store does", () => {
    // Fills the cache with a0 to a17. Storing a1 again moves it to the end, so "new" pushes out a0
    // and "new2" pushes out a2, the oldest by then.
    for (let i = 0; i < cacheLimit; i++) storeCover(`a${i}`, img());
    coverCache.get("a0");
    storeCover("a1", img());
    storeCover("new", img());
    expect(coverCache.size).toBe(cacheLimit);
    expect(coverCache.has("a0")).toBe(false);
    expect(coverCache.has("a1")).toBe(true);
    storeCover("new2", img());
    expect(coverCache.has("a2")).toBe(false);
    expect(Array.from(coverCache.keys()).slice(-3)).toEqual(["a1", "new", "new2"]);
  });
});

describe("warming the next cover", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Turns idle time into a timer the fake clock holds, so the test can see that nothing is
    // requested before it runs.
    vi.spyOn(artEnv, "idle").mockImplementation((fn) => void setTimeout(fn, 0));
    // Each song's number equals its position here, so the numbers in the queues below name songs
    // directly.
    state.songs = [song(0), song(1), song(2, ""), song(3)];
    state.queue = [];
    state.scopedQueue = [];
  });

  // `index` is a position in `state.songs`, not in the queue. In [3, 1, 0], index 1 sits at place
  // 1, so song 0 follows; in [1, 0, 3], index 3 sits last and (2 + 1) % 3 leads back to song 1.
  it.each([
    ["the next queued song", [3, 1, 0], [], 1, 0],
    ["wrapping after the last entry", [1, 0, 3], [], 3, 1],
    ["an index the list lacks: its first entry", [3, 1], [], 0, 3],
    ["the list on screen when the queue is empty", [], [0, 3], 0, 3],
  ])("%s", (_what, queue, scoped, index, expected) => {
    state.queue = queue;
    state.scopedQueue = scoped;
    zelkWarmNextCover116(index);
    expect(made).toHaveLength(0);
    vi.runAllTimers();
    expect(made).toHaveLength(1);
    expect(made[0]!.getAttribute("src")).toBe(withSize(song(expected).cover!, 640));
  });

  it("warms nothing for a song without cover or an empty list", () => {
    state.queue = [1, 2];
    // Song 2 follows song 1 and has no cover, so nothing is even scheduled.
    zelkWarmNextCover116(1);
    state.queue = [];
    zelkWarmNextCover116(1);
    vi.runAllTimers();
    expect(made).toHaveLength(0);
  });
});
