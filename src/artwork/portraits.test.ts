/*
 * Checks the initials, the two ways of asking the host for artist photos, the reload when a photo
 * is reported and the settings entry. A fake `ZelkAndroid` records the requests in `calls`, and
 * fake timers step through the batch delays. Cards near the screen ask with `visible` true and
 * `retry` false, the forced background run with the reverse. Tests that never call
 * `installPortraits` have no observer, so their cards ask at once; the others put `stubObserver`
 * in place first, since `installPortraits` builds the observer when it is called.
 */
import { resetAllForTests } from "../shell/resets";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import {
  portraitEnv,
  installPortraits,
  installPortraitSettings,
  artistArtV2213, initials, portraitReady, portraitURL, prefetchArtistPhotos, prefetchNames, watchPortraitsIn,
} from "./portraits";
import { state } from "../shell/state";
import type { Song, SongItem } from "../shell/types";
import { mount } from "../testing/markup";
import { installArtistNaming } from "../library/views/view";
import { refusal } from "../testing/refusal";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

/**
 * One request to the host, with its JSON list of names already parsed.
 */
type Call = [names: string[], visible: boolean, retry: boolean];
let calls: Call[];

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  // Drops the observer, pending batches and revisions the previous test left in the module; a
  // leftover observer would stop cards from asking at once.
  resetAllForTests();
  document.body.replaceChildren();
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = {
    artistPhotos: (names: string, visible: boolean, retry: boolean) => calls.push([JSON.parse(names), visible, retry]),
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid;
});

/** A stand-in visibility observer: the targets it watches, its callback and its options, as the page made it. */
function stubObserver(): { observed: Set<Element>; fire: (entries: [Element, boolean][]) => void; options: () => IntersectionObserverInit | undefined } {
  const observed = new Set<Element>();
  let callback!: IntersectionObserverCallback;
  let options: IntersectionObserverInit | undefined;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(cb: IntersectionObserverCallback, o?: IntersectionObserverInit) {
        // Keeps the callback of the latest observer built, which is enough because
        // `installPortraits` builds one.
        callback = cb;
        options = o;
      }
      observe(t: Element) {
        observed.add(t);
      }
      unobserve(t: Element) {
        observed.delete(t);
      }
    },
  );
  // Calls back for whatever targets it is given, watched or not, so a test can deliver an entry
  // for an image that has already stopped being watched.
  const fire = (entries: [Element, boolean][]) =>
    callback(entries.map(([target, isIntersecting]) => ({ target, isIntersecting }) as unknown as IntersectionObserverEntry), {} as IntersectionObserver);
  // `options` is a function because the observer, and with it the options, does not exist until
  // `installPortraits` runs.
  return { observed, fire, options: () => options };
}

describe("initials", () => {
  it.each([
    ["los tigres del norte", "LT"],
    ["  björk  ", "B"],
    ["😀 Smile Band", "😀S"],
    ["𝒜lpha 𝒵eta", "𝒜𝒵"],
    ["", ""],
  ])("%j gives %j", (name, out) => {
    const got = initials(name);
    expect(got).toBe(out);
    // With the `u` flag this class matches lone surrogates only: an initial cut in the middle of a
    // pair fails, while a whole emoji passes.
    expect(/[\uD800-\uDFFF]/u.test(got)).toBe(false);
  });
});

describe("asking for photos of cards near the screen", () => {
  it("gathers the cards of one quiet 30 ms into one call, each name once", () => {
    artistArtV2213("Shakira");
    // The second round at 20 ms restarts the 30 ms wait, so the call is due at 50 ms: nothing at
    // 49, one call at 50.
    vi.advanceTimersByTime(20);
    artistArtV2213("Shakira");
    artistArtV2213("Juanes");
    vi.advanceTimersByTime(29);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[["Shakira", "Juanes"], true, false]]);
    // The flush emptied the list of names, so this one travels alone.
    artistArtV2213("Karol G");
    vi.advanceTimersByTime(30);
    expect(calls).toEqual([[["Shakira", "Juanes"], true, false], [["Karol G"], true, false]]);
  });

  it("asks once per image, when it comes near the screen", () => {
    // Must come before `installPortraits`, which creates the observer once and keeps it.
    const { observed, fire, options } = stubObserver();
    installPortraits();
    expect(options()?.rootMargin).toBe("500px 0px 500px 0px");
    const img = artistArtV2213("Café Tacvba").querySelector("img")!;
    const far = artistArtV2213("Molotov").querySelector("img")!;
    expect(observed).toEqual(new Set([img, far]));
    vi.advanceTimersByTime(100);
    expect(calls).toHaveLength(0);
    fire([[img, true], [far, false]]);
    // A repeated entry for the same image is ignored, because `asked` already holds it.
    fire([[img, true]]);
    vi.advanceTimersByTime(30);
    expect(calls).toEqual([[["Café Tacvba"], true, false]]);
    // The image that came near was unobserved by the callback; the entry that did not intersect
    // left its own image watched.
    expect(observed).toEqual(new Set([far]));
    vi.unstubAllGlobals();
  });

  it("watches a grid card's portrait through its card, which keeps a box while the browser skips the card's content", () => {
    const { observed, fire } = stubObserver();
    installPortraits();
    const slice = document.createElement("div");
    const cards = ["Café Tacvba", "Molotov"].map((name) => {
      const card = document.createElement("button");
      card.className = "albumCard";
      // Bound by container, so nothing is watched until the slice is reported near. By then the
      // portrait sits inside its card, and `closest` can find it.
      card.append(artistArtV2213(name, true));
      slice.append(card);
      return card;
    });
    watchPortraitsIn(slice, true);
    expect(observed).toEqual(new Set(cards));
    // The entry names the card, and `portraitOfWatched` leads back from it to the image whose
    // artist is asked for.
    fire([[cards[1]!, true]]);
    vi.advanceTimersByTime(30);
    expect(calls).toEqual([[["Molotov"], true, false]]);
    watchPortraitsIn(slice, false);
    expect(observed.size).toBe(0);
    vi.unstubAllGlobals();
  });

  it("leaves a grid's portraits unloaded and unwatched until their slice is near the screen, then asks once with the current address", () => {
    const { observed, fire } = stubObserver();
    installPortraits();
    const slice = document.createElement("div");
    slice.append(artistArtV2213("Café Tacvba", true), artistArtV2213("Molotov", true));
    const [near, far] = Array.from(slice.querySelectorAll("img"));
    // With an observer installed, a portrait bound by container returns from `bindPortrait` before
    // it gets an address.
    expect([near!.getAttribute("src"), far!.getAttribute("src")]).toEqual([null, null]);
    expect(observed.size).toBe(0);
    // A photo reported meanwhile is the one the image shows once near.
    portraitReady("Café Tacvba", 9);
    expect(near!.getAttribute("src")).toBeNull();
    // Coming near is what builds the address, from the revision on record at that moment: 9 for
    // the first artist, while the second has none and gets the default.
    watchPortraitsIn(slice, true);
    expect(near!.getAttribute("src")).toMatch(/&r=9$/);
    expect(far!.getAttribute("src")).toBe(portraitURL("Molotov"));
    expect(observed).toEqual(new Set([near, far]));
    fire([[near!, true]]);
    watchPortraitsIn(slice, false);
    expect(observed.size).toBe(0);
    // The first image has already asked, so `observe` passes over it and only the other one is
    // watched again.
    watchPortraitsIn(slice, true);
    expect(observed).toEqual(new Set([far]));
    vi.advanceTimersByTime(30);
    expect(calls).toEqual([[["Café Tacvba"], true, false]]);
    vi.unstubAllGlobals();
  });

  it("stops watching portraits that leave the list and watches them again when a kept pane returns", async () => {
    const { observed, fire } = stubObserver();
    const upkeep: (() => void)[] = [];
    const idle = portraitEnv.idle;
    // Holds the idle jobs back, so the test can look at the watch list between a change in the
    // list and its upkeep.
    portraitEnv.idle = (fn) => upkeep.push(fn);
    const settle = async () => {
      // Mutation records arrive in a microtask; the upkeep job is not queued before that.
      await Promise.resolve();
      while (upkeep.length) upkeep.shift()!();
    };
    // The list has to exist before `installPortraits`, which looks it up once to watch its
    // children.
    mount(`<div id="list"></div>`);
    installPortraits();
    const list = document.getElementById("list")!;
    const seen = artistArtV2213("Shakira");
    const unseen = artistArtV2213("Juanes");
    // A grid's portrait is watched through its slice only, wherever the list upkeep finds it.
    const bySlice = artistArtV2213("Maná", true);
    list.append(seen, unseen, bySlice);
    const [a, b] = [seen.querySelector("img")!, unseen.querySelector("img")!];
    // This image has asked and is no longer watched, so it must stay out of the watch list when
    // the pane returns.
    fire([[a, true]]);
    expect(observed).toEqual(new Set([b]));
    list.replaceChildren();
    await Promise.resolve();
    // The tap that moves a pane aside does no upkeep of its own.
    expect(observed).toEqual(new Set([b]));
    // The cards joining and leaving make a single job: `upkeepQueued` blocks a second one until
    // the first has run.
    expect(upkeep).toHaveLength(1);
    await settle();
    expect(observed.size).toBe(0);
    // All three are connected again, but only `unseen` is watched: `seen` has already asked, and
    // `bySlice` belongs to its container.
    list.append(seen, unseen, bySlice);
    await settle();
    expect(observed).toEqual(new Set([b]));
    // A pane that leaves and comes back before the upkeep stays watched.
    list.replaceChildren();
    // The upkeep looks at where each card is when it runs, not at the order of moves, so these two
    // count as present.
    list.append(seen, unseen);
    await settle();
    expect(observed).toEqual(new Set([b]));
    // The test reset does not restore this seam, so it is put back by hand.
    portraitEnv.idle = idle;
    vi.unstubAllGlobals();
  });

  it("shows the initials until the photo loads, and again when a later address fails", () => {
    const art = artistArtV2213("los tigres del norte");
    const img = art.querySelector("img")!;
    expect(art.textContent).toBe("LT");
    expect(img.style.opacity).toBe("0");
    // Handlers are called by hand, as no real image loads here. The load makes the image opaque
    // and marks its parent; the error undoes both, which uncovers the initials still lying
    // beneath.
    img.onload?.(new Event("load"));
    expect(art.classList.contains("hasArtistImage")).toBe(true);
    img.onerror?.(new Event("error"));
    expect(art.classList.contains("hasArtistImage")).toBe(false);
  });
});

describe("a photo is ready", () => {
  it("records the revision and reloads only that artist's images", () => {
    const a = artistArtV2213("Shakira");
    const b = artistArtV2213("Juanes");
    document.body.append(a, b);
    const before = b.querySelector("img")!.getAttribute("src");
    portraitReady("Shakira", 1700);
    expect(a.querySelector("img")!.getAttribute("src")).toBe(portraitURL("Shakira"));
    expect(a.querySelector("img")!.getAttribute("src")).toMatch(/&r=1700$/);
    expect(b.querySelector("img")!.getAttribute("src")).toBe(before);
    // The revision may come as a number or a string; both are stored as text.
    portraitReady("Shakira", "1800");
    expect(a.querySelector("img")!.getAttribute("src")).toMatch(/&r=1800$/);
  });

  it("reaches the main artist's cards from a credit with a guest", () => {
    const a = artistArtV2213("Shakira");
    const b = artistArtV2213("Shakira & Bizarrap");
    const c = artistArtV2213("Shakiro");
    document.body.append(a, b, c);
    // The credit and the first two cards share one group key, so both cards reload with the main
    // artist's address. The third name differs by a letter and keeps revision 0, the value used
    // when none was reported.
    portraitReady("Shakira feat. Alejandro Sanz", 9);
    expect(a.querySelector("img")!.getAttribute("src")).toMatch(/artist=Shakira&.*&r=9$/);
    expect(b.querySelector("img")!.getAttribute("src")).toMatch(/artist=Shakira&.*&r=9$/);
    expect(c.querySelector("img")!.getAttribute("src")).toMatch(/&r=0$/);
  });

  it("copes with names that would break a selector", () => {
    const a = artistArtV2213('Guns "N" [Roses] \\');
    document.body.append(a);
    // `reloadPortraits` compares the key of each portrait in code and never places the name in a
    // selector, so quotes, brackets and backslashes need no escaping.
    expect(() => portraitReady('Guns "N" [Roses] \\', 5)).not.toThrow();
    expect(a.querySelector("img")!.getAttribute("src")).toMatch(/&r=5$/);
    // Anything but a non-blank string is ignored before a revision is recorded.
    expect(() => portraitReady(undefined, 5)).not.toThrow();
  });
});

describe("the background run", () => {
  // `cloud` matters to the background run, which skips such songs before grouping; `prefetchNames`
  // itself does not look at it.
  const item = (artist: string, index: number, cloud = false): SongItem => ({
    song: { uri: `u${index}`, title: "", artist, album: "", cloud } as Song,
    index,
  });

  it("orders groups by size (ties by first appearance) and leaves out unknown names", () => {
    const list = [
      item("B", 0), item("A", 1), item("A", 2), item("C", 3), item("Unknown Artist", 4), item("<unknown>", 5),
      item("Artista desconocido", 6), item("Artista Desconocido", 7), item("C", 8),
    ];
    // A and C have two songs each and A appears first; B has one. The unknown names are compared
    // in lower case, so both spellings of the Spanish one drop out.
    expect(prefetchNames(list)).toEqual(["A", "C", "B"]);
  });

  it("runs only when forced, once per 250 ms, in batches of 12 every 220 ms", () => {
    state.songs = [];
    // One song for each of 300 artists: the groups tie, and the limit of 120 names cuts the run to
    // ten batches of 12.
    for (let i = 0; i < 300; i++) state.songs.push(item(`Artist ${i}`, i).song);
    state.songs.push(item("Radio Station", 300, true).song);
    prefetchArtistPhotos();
    prefetchArtistPhotos(false);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);

    prefetchArtistPhotos(true);
    vi.advanceTimersByTime(200);
    // Restarts the 250 ms wait, so the first batch leaves 250 ms after this call and not after the
    // earlier one.
    prefetchArtistPhotos(true);
    vi.advanceTimersByTime(249);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(219);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);
    // Far longer than the eight remaining batches need, which shows that the run stops by itself
    // at ten calls.
    vi.advanceTimersByTime(220 * 20);
    expect(calls).toHaveLength(10);
    const names = calls.flatMap((c) => c[0]);
    expect(names).toHaveLength(120);
    expect(names).not.toContain("Radio Station");
    expect(calls.every((c) => c[0].length === 12 && c[1] === false && c[2] === true)).toBe(true);
  });

  it("goes on after a call that throws", () => {
    state.songs = Array.from({ length: 30 }, (_, i) => item(`Artist ${i}`, i).song);
    let n = 0;
    (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = {
      artistPhotos: () => {
        n++;
        // The next batch is scheduled after the host call returns, so an exception that got
        // through would end the run here.
        if (n === 1) throw refusal("host busy");
      },
    };
    prefetchArtistPhotos(true);
    vi.advanceTimersByTime(2000);
    // 30 names make batches of 12, 12 and 6, and the failed first one is not sent again.
    expect(n).toBe(3);
  });
});

describe("the settings entry", () => {
  it("starts a forced background run and notes it in the status line", () => {
    state.songs = [{ uri: "u1", title: "", artist: "Juanes", album: "" } as Song];
    mount(`<p id="status"></p><div id="settingsDialog"></div>`);
    // Adds the entry as a layer over `renderSettings`, so it appears once the settings are
    // rendered and not before.
    installPortraitSettings();
    P.renderSettings();
    const entry = document.querySelector<HTMLButtonElement>("#settingsDialog button.songActionChoice")!;
    expect(entry.textContent).toBe("Completar fotos de artistas");
    entry.click();
    expect(state.lastStatus).toBe("Buscando fotos faltantes en segundo plano. Las guardadas se conservan.");
    // The click goes through the same 250 ms wait as any forced run; the first batch follows with
    // no further gap.
    vi.advanceTimersByTime(250);
    expect(calls).toEqual([[["Juanes"], false, true]]);
  });
});
