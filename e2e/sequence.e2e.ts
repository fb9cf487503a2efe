// Seeded sequences of plausible taps and host callbacks across the library and
// the radio, with the page's rules checked after every step. A failure prints
// its seed and last steps; ZELK_SEQ_SEED=n replays that seed alone, and
// ZELK_SEQ_SEEDS / ZELK_SEQ_STEPS run more seeds or longer sequences.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { favoriteStation, radioConfig, routeRadioServices } from "./support/radio-services";
import { pick, seeded, sequence, type Step } from "./support/sequence";

// The browser is shared by the seeds of this run, so it closes once after the last test and not
// after each seed.
afterAll(closeBrowser);

/**
 * Only a whole number above zero is taken. An unset variable gives NaN, an empty one gives 0 and
 * "2.5" is no integer, so all three fall back.
 */
const env = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const ONE = process.env.ZELK_SEQ_SEED ? Number(process.env.ZELK_SEQ_SEED) : null;
/**
 * The test is for null and not for truth, so that seed 0 can be replayed. Without a single seed, a
 * count of 4 gives seeds 1, 2, 3 and 4.
 */
const SEEDS = ONE != null ? [ONE] : Array.from({ length: env("ZELK_SEQ_SEEDS", 4) }, (_, i) => i + 1);
const STEPS = env("ZELK_SEQ_STEPS", 40);

/**
 * The keys are the step names. pageStep has a case for each of them except wait and away, which
 * runSeed carries out itself; a new name without a case would fall to the default there and do
 * nothing.
 */
const WEIGHTS = {
  row: 10, miniPlay: 4, miniNext: 4, play: 3, next: 3, prev: 3, shuffle: 2, repeat: 2,
  openPlayer: 3, closePlayer: 4, queue: 2, queueRemove: 2, heart: 3, tab: 3, nav: 2, search: 2,
  enterRadio: 6, leaveRadio: 6, option: 3, back: 6, wait: 4,
  reportPlaying: 5, reportPaused: 2, reportNext: 3, reportError: 4, rename: 1, deletion: 1, deliver: 2,
  blink: 1, away: 0.5,
  // The seams between the radio's late answers and the library's lists.
  world: 2, morePage: 2, lastStable: 2, queuePlay: 2, playlistAdd: 2,
} as const;

type Lib = Record<string, unknown>[];

// Runs in the page before its scripts: every host call is marked with the
// source that was shown when it was made, and page errors are kept.
const WATCH = `(() => {
  window.__seqErrors = [];
  addEventListener("error", (e) => window.__seqErrors.push(String(e.message)));
  addEventListener("unhandledrejection", (e) => window.__seqErrors.push("rejection: " + String(e.reason)));
  const host = window.ZelkAndroid;
  const calls = window.__hostCalls;
  for (const op of Object.keys(host)) {
    const f = host[op];
    host[op] = function (...args) {
      const n = calls.length;
      try { return f.apply(this, args); }
      finally { if (calls[n]) calls[n].radio = !!document.body && document.body.classList.contains("rb253Mode"); }
    };
  }
  let hidden = false;
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
  Object.defineProperty(document, "hidden", { get: () => hidden, configurable: true });
  window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event("visibilitychange")); };
})();`;

/** One tap or host callback, inside the page. The numbers choose among what is there. */
function pageStep(args: { name: string; r: [number, number, number]; lib: Lib; fresh: Lib | null; finish: string }): string {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. Whatever it needs has to arrive in args, and its helpers have to be declared
  // inside.
  const { name, r, lib, fresh, finish } = args;
  const w = window as unknown as Record<string, (...a: unknown[]) => unknown> & { __hostCalls: { op: string; args: unknown[] }[] };
  // Turns a number from 0 to 1 into an entry: with 5 entries, 0.5 gives floor(2.5), the third one.
  // The minimum keeps an x of exactly 1 on the last entry, and an empty list gives undefined.
  const choose = <T,>(list: T[], x: number): T | undefined => (list.length ? list[Math.min(list.length - 1, Math.floor(x * list.length))] : undefined);
  // Only what a finger could reach: on screen, not covered, not disabled.
  const tappable = (el: Element | null): el is HTMLElement => {
    if (!(el instanceof HTMLElement) || (el as HTMLButtonElement).disabled) return false;
    // An element that is not rendered, such as one under display: none, has no client rects.
    if (!el.getClientRects().length) return false;
    // The scroll has to come before the measuring, because elementFromPoint sees just the viewport
    // and gives null outside it. It also means that filtering a list with tappable moves the page
    // as it goes.
    el.scrollIntoView({ block: "center", inline: "nearest" });
    const b = el.getBoundingClientRect();
    if (b.width < 1 || b.height < 1) return false;
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    // A hit on a child, such as an icon inside a button, counts as the button. A hit on anything
    // else means that something covers it.
    return !!hit && (el === hit || el.contains(hit));
  };
  const tap = (el: Element | null | undefined): string => {
    // Checked again even after tapOne's filter, since testing the later candidates may have
    // scrolled this one out of view. The answer "-" stands for a step that found nothing to do.
    if (!el || !tappable(el)) return "-";
    el.click();
    // Read after the click, so the log shows a class name as the click left it.
    return (el.id || el.className || el.tagName).toString().slice(0, 40);
  };
  // The unreachable elements go before the choice, not after it; otherwise many draws would land
  // on hidden buttons and be wasted.
  const tapOne = (sel: string): string => tap(choose(Array.from(document.querySelectorAll(sel)).filter(tappable), r[0]));
  // The uri the page last asked the host to play. The reports below use it so that they speak of
  // an entry the host was really given; before the first play it is empty and they answer "-".
  const told = () => {
    const c = w.__hostCalls.filter((k) => k.op === "playWithAlbum" || k.op === "play").at(-1);
    return c ? String(c.args[0]) : "";
  };
  const report = (p: Record<string, unknown>) => {
    w.nativeState!(p);
    return String(p.uri ?? "");
  };
  // Song rows when a list shows them, else any button of the view (home tiles lead to the lists).
  const libraryRow = () => {
    const rows = Array.from(document.querySelectorAll("#list .trackRow > button")).filter(tappable);
    // Three quarters of the draws take a song row when there is one. The rest take any button of
    // the list, which may again be a row.
    return rows.length && r[1] < 0.75 ? tap(choose(rows, r[0])) : tapOne("#list button");
  };
  // Read before the step acts, so a tap that changes the source is still chosen by the source it
  // started from.
  const onRadio = document.body.classList.contains("rb253Mode");
  switch (name) {
    case "row": return onRadio ? tapOne(".rb253Result .rb253PlayRow") : libraryRow();
    case "miniPlay": return tapOne("#miniPlay");
    case "miniNext": return tapOne("#miniNext");
    case "play": return tapOne("#play");
    case "next": return tapOne("#next");
    case "prev": return tapOne("#prev");
    case "shuffle": return tapOne("#shuffle");
    case "repeat": return tapOne("#repeat");
    case "openPlayer": return tapOne("#openPlayer");
    case "closePlayer": return tapOne("#close");
    case "queue": return tapOne("#playerQueue");
    case "queueRemove": return tapOne(".zelkQueueRemove294");
    case "heart": return onRadio && r[1] < 0.7 ? tapOne(".rb253Heart") : tapOne("#favorite");
    case "tab": return tapOne(".tab[data-tab]");
    case "nav": return tapOne("#home, #favNav, #nowNav, #radioNav");
    case "search": {
      const f = document.getElementById("search") as HTMLInputElement | null;
      if (!f || !tappable(f)) return "-";
      // With five texts, a draw of 0.3 gives index 1, "Canción 00". The empty text clears an
      // earlier search.
      f.value = choose(["", "Canción 00", "Radio", "zz", "Estación"], r[0]) ?? "";
      // Setting value from a script fires no event, so the page would not notice the text without
      // this one.
      f.dispatchEvent(new Event("input", { bubbles: true }));
      if (r[1] < 0.5) f.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      return "search " + JSON.stringify(f.value);
    }
    case "enterRadio": return r[1] < 0.7 ? tapOne("#cloudSource") : tapOne("#radioNav");
    case "leaveRadio": return tapOne("#deviceSource");
    case "option": return tapOne("[data-rb-option264]");
    case "back": w.navigateBack!(); return "back";
    case "world": return r[1] < 0.6 ? tapOne("#rbWorldAll274") : tapOne("#rbWorldChoose274, .rbWorldPick274");
    case "morePage": return tapOne("#rbWorldMore274, .rb263More");
    case "lastStable": return tapOne(".zelkStableRadio");
    case "queuePlay": return tapOne(".zelkQueuePlay294");
    case "playlistAdd": {
      // The full player's list button, then a new list with the current entry (disabled for a station).
      const opened = tapOne("#playerAddPlaylist");
      const field = document.getElementById("playlistName") as HTMLInputElement | null;
      const create = document.querySelector(".zelkPlaylistCreate256");
      // If the name field or a reachable create button is missing, the log keeps just the result
      // of the first tap.
      if (!field || !create || !tappable(create)) return opened;
      field.value = "Lista " + Math.floor(r[1] * 1000);
      return opened + " " + tap(create);
    }
    case "reportPlaying": {
      const u = told();
      // A draw of 0.5 reports second 50 of a 200 second song. In radio mode the duration is 0, as
      // a live stream has no end.
      return u ? report({ uri: u, ready: true, paused: false, time: Math.floor(r[0] * 100), duration: onRadio ? 0 : 200 }) : "-";
    }
    case "reportPaused": {
      const u = told();
      return u ? report({ uri: u, ready: true, paused: true, time: Math.floor(r[0] * 100), duration: onRadio ? 0 : 200 }) : "-";
    }
    case "reportNext": {
      // The host moved on in the queue it was given.
      const q = w.__hostCalls.filter((k) => k.op === "playbackQueue").at(-1);
      let entries: { uri: string }[] = [];
      try {
        entries = q ? (JSON.parse(String(q.args[0])) as { uri: string }[]) : [];
      } catch {
        entries = [];
      }
      // With a queue of a, b, c and b told to the host, c is reported. An entry outside the queue
      // gives -1 and the last one has no successor, so both end in "-". told() reads play calls
      // and not reports, so a repeat with no new play or queue in between names the same entry
      // again.
      const at = entries.findIndex((e) => e.uri === told());
      const next = at >= 0 ? entries[at + 1] : undefined;
      return next ? report({ uri: next.uri, ready: true, paused: false, time: 0, duration: 200 }) : "-";
    }
    case "reportError": {
      const u = told();
      return u ? report({ uri: u, ready: false, paused: true, error: "ERROR_SOURCE" }) : "-";
    }
    case "rename": {
      const s = choose(lib, r[0]);
      if (!s) return "-";
      // The new uri is the old one with "r" added. runSeed makes the same change to its own list,
      // so the two places have to agree on the suffix and on the text returned here.
      w.receiveSongRenamed!({ oldUri: s.uri, uri: String(s.uri) + "r", title: "Renombrada " + Math.floor(r[1] * 100) });
      return "rename " + String(s.uri);
    }
    case "deletion": {
      const s = choose(lib, r[0]);
      if (!s) return "-";
      w.receiveSongDeleted!(s.uri);
      return "delete " + String(s.uri);
    }
    case "deliver": {
      // One delivery is begin, append, finish, in that order. runSeed prepares fresh for this
      // step, and finish carries the uri of one of its songs, or an empty text when the list is
      // empty.
      w.beginNativeLibrary!();
      w.appendNativeLibrary!(fresh ?? lib);
      w.finishNativeLibrary!(finish, 0);
      return "deliver " + (fresh ?? lib).length + " " + finish;
    }
    case "blink": {
      // A short trip to the background: shorter than what counts as away.
      const set = w.__setHidden as (h: boolean) => void;
      // Both changes happen within one turn, so no timer can run between them. The away step keeps
      // the page hidden for 1800 ms instead.
      set(true);
      set(false);
      return "blink";
    }
    default: return "-";
  }
}

/** The rules every step must leave standing; returns what broke. */
function pageCheck(from: number): { problems: string[]; checked: number } {
  // Also sent to the page as source, so it has to stay self-contained. Host calls are checked from
  // the given index on, while the stored data and the visible page are read in full at every
  // check.
  const w = window as unknown as { __hostCalls: { op: string; args: unknown[]; radio?: boolean }[]; __seqErrors: string[] };
  const problems: string[] = [];
  const isLibrary = (u: unknown) => typeof u === "string" && u.startsWith("content://");
  const calls = w.__hostCalls;
  for (let i = from; i < calls.length; i++) {
    const c = calls[i]!;
    if (c.op === "playWithAlbum" || c.op === "play") {
      // The mark set by WATCH is used and not the present mode, because the step may have changed
      // the source after the call was made.
      if (!c.radio && !isLibrary(c.args[0])) problems.push(`library mode played ${String(c.args[0])}`);
      if (c.radio && /^radio:/i.test(String(c.args[0]))) problems.push(`a station started as a library song: ${String(c.args[0])}`);
    } else if (c.op === "favorite") {
      if (!isLibrary(c.args[0])) problems.push(`the host was asked to favour ${String(c.args[0])}`);
    } else if (c.op === "playbackQueue") {
      let entries: { uri: string }[] = [];
      try {
        entries = JSON.parse(String(c.args[0])) as { uri: string }[];
      } catch {
        problems.push("queue hand-off is not JSON");
      }
      // An empty queue is allowed in radio mode; it leaves the host with no library songs to move
      // on to.
      if (c.radio && entries.length) problems.push(`radio mode handed the host a queue of ${entries.length}`);
      if (!c.radio && entries.some((e) => !isLibrary(e.uri))) problems.push("library queue hand-off names a station");
    }
  }
  for (const e of w.__seqErrors) problems.push("page error: " + e);
  w.__seqErrors.length = 0;
  try {
    // A missing key reads as an empty list and passes. The same holds for the playlists and the
    // favourites below.
    const q = JSON.parse(localStorage.getItem("zelkQueueURIs") ?? "[]") as unknown[];
    if (!Array.isArray(q) || q.some((u) => !isLibrary(u))) problems.push("stored queue holds a station: " + JSON.stringify(q).slice(0, 120));
  } catch {
    problems.push("stored queue unreadable");
  }
  try {
    const lists = JSON.parse(localStorage.getItem("zelkPlaylists") ?? "[]") as { uris?: unknown[] }[];
    if (lists.some((p) => (p.uris ?? []).some((u) => !isLibrary(u)))) problems.push("a playlist holds a station");
  } catch {
    problems.push("stored playlists unreadable");
  }
  // A missing element reads as an empty text, so the comparisons below do not throw.
  const text = (id: string) => document.getElementById(id)?.textContent ?? "";
  const radio = document.body.classList.contains("rb253Mode");
  if (radio) {
    // Every listed station is drawn (up to the first rows shown).
    const count = /^(\d+) estaciones$/.exec(text("count"));
    const rows = document.querySelectorAll(".rb253Result").length;
    // "12 estaciones" needs 12 rows, while "40 estaciones" is past the 36 compared here and is
    // left alone. A count text of another form is not checked either.
    if (count && Number(count[1]) <= 36 && rows !== Number(count[1])) problems.push(`${count[1]} stations listed, ${rows} rows drawn`);
  }
  // While the sheet moves the players repaint once it settles; the next check sees them.
  const moving = !!document.getElementById("player")?.classList.contains("sheetMoving");
  if (!moving && text("miniTitle") !== text("title")) problems.push(`mini shows ${JSON.stringify(text("miniTitle"))}, full player ${JSON.stringify(text("title"))}`);
  // Stations are recognised by their test titles, such as the "Radio 3" that the routed directory
  // answers with. Renaming those samples would leave this rule and the next one without anything
  // to catch.
  if (!moving && !radio && /^(Radio \d|Estación \d)/.test(text("miniTitle"))) problems.push(`library shows the station ${text("miniTitle")}`);
  if (!moving && radio && /^(Radio \d|Estación \d)/.test(text("title")) && text("elapsed") !== "● EN VIVO") problems.push(`a station shows the time ${text("elapsed")}`);
  const open = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[data-managed-modal="1"]')).filter((d) => d.open);
  const top = open.filter((d) => !d.classList.contains("suspendedModal236"));
  // Of the open managed dialogs exactly one may be without the suspended class. Two open dialogs
  // pass when one of them is suspended; two active ones, or none, are reported.
  if (open.length && top.length !== 1) problems.push(`${top.length} managed dialogs on top`);
  const backdrop = document.getElementById("modalBackdrop236");
  // The backdrop has to be hidden exactly when no managed dialog is open.
  if (backdrop && backdrop.hidden !== !open.length) problems.push(`backdrop ${backdrop.hidden ? "hidden" : "shown"} with ${open.length} dialogs open`);
  // All calls are searched and not just the new ones, because the LOOP command that still holds
  // may be many steps old. Before the first one the host's loop counts as off.
  const loops = calls.filter((c) => c.op === "command" && c.args[0] === "LOOP");
  const hostLoop = loops.length ? Number(loops.at(-1)!.args[1]) === 1 : false;
  const pressed = document.getElementById("repeat")?.getAttribute("aria-pressed") === "true";
  if (hostLoop !== pressed) problems.push(`repeat shows ${pressed ? "on" : "off"}, host loop ${hostLoop ? "on" : "off"}`);
  try {
    const favs = JSON.parse(localStorage.getItem("zelkRadioFavorites253") ?? "{}") as Record<string, Record<string, unknown>>;
    for (const [k, f] of Object.entries(favs)) {
      // The key has to equal the entry's own id, and the numeric fields have to be real numbers: a
      // bitrate stored as "128" would be reported.
      const ok = f && typeof f === "object" && f.id === k && typeof f.title === "string" && typeof f.stream === "string" &&
        Array.isArray(f.streams) && typeof f.hls === "number" && typeof f.signal === "number" && typeof f.bitrate === "number";
      if (!ok) problems.push("stored favourite out of shape: " + JSON.stringify(f).slice(0, 120));
    }
  } catch {
    problems.push("stored favourites unreadable");
  }
  // The caller hands this count back as the next check's starting index, so no host call is judged
  // twice.
  return { problems, checked: calls.length };
}

async function runSeed(seed: number, count: number): Promise<void> {
  const steps = sequence(seed, count, WEIGHTS);
  // The service answers draw from a generator of their own, started at 2 * 7919 + 1 = 15839 for
  // seed 2. Extra requests from the page therefore cannot change which steps follow.
  const serviceRand = seeded(seed * 7919 + 1);
  // Stands for the library the host holds. It has to follow each delivery, rename and deletion, or
  // later steps would name songs that are no longer there.
  let lib: Lib = sampleSongs(8);
  let extra = 100;
  let o: Opened | null = null;
  const log: string[] = [];
  try {
    o = await openPage({
      storage: { zelkRadioFavorites253: JSON.stringify({ st1: favoriteStation(1), st2: favoriteStation(2), st3: favoriteStation(3) }) },
      config: radioConfig,
      missing: ["detectLocation"],
      before: async (ctx) => {
        // An init script runs before the page's own scripts, so the host functions are wrapped
        // before the page can call them. WATCH expects the host object and its call list to exist
        // by then.
        await ctx.addInitScript({ content: WATCH });
        await routeRadioServices(ctx, {
          // At once, slow, or late enough to land after the user moved on (a page, a load, the last stable station).
          delay: () => { const d = serviceRand(); return d < 0.4 ? 0 : d < 0.8 ? Math.floor(serviceRand() * 2500) : 2500 + Math.floor(serviceRand() * 2500); },
          // About 15 in 100 draws make a service fail.
          fail: () => serviceRand() < 0.15,
          // A further page names stations of its own.
          stations: (url) => Array.from({ length: 3 + Math.floor(serviceRand() * 6) }, (_, k) => Number(url.searchParams.get("offset") ?? 0) + k).map((i) => ({
            stationuuid: `uuid-${i}`, name: `Radio ${i}`, url_resolved: `https://live${i}.example/stream`,
            url: `https://alt${i}.example/stream`, favicon: "", homepage: "", tags: "pop", state: "Chihuahua",
            country: "Mexico", countrycode: "MX", codec: "MP3", bitrate: 128, hls: 0, lastcheckok: 1, clickcount: 900 - i,
          })),
        });
      },
    });
    const page = o.page;
    // The steps start from a revealed page holding a first delivery, not from an empty library.
    await revealed(page);
    await page.evaluate((songs) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.beginNativeLibrary!();
      w.appendNativeLibrary!(songs);
      w.finishNativeLibrary!(String(songs[0]!.uri), 0);
    }, lib);
    let checked = 0;
    for (let i = 0; i < steps.length; i++) {
      const step: Step = steps[i]!;
      let fresh: Lib | null = null;
      let finish = "";
      if (step.name === "deliver") {
        // Now and then a song is added or one disappears from the host's library.
        fresh = lib.slice();
        // A draw of 0.1 adds a song, 0.4 removes one and 0.8 delivers the list as it was. The
        // number rises only after the uri has used it, so uri and title share it. Removal needs
        // more than two songs here, though deletion steps can shorten the list further.
        if (step.r[1] < 0.3) fresh.push({ ...sampleSongs(1)[0]!, uri: `content://media/external/audio/media/${extra}`, title: `Canción ${extra++}` });
        else if (step.r[1] < 0.5 && fresh.length > 2) fresh.splice(Math.floor(step.r[2] * fresh.length), 1);
        // Picked from the fresh list, so the delivery never ends on the song just removed.
        finish = String(pick(fresh, step.r[0])?.uri ?? "");
      }
      let done: string;
      // Waits below 400 ms: a draw of 0.5 gives 200. Pending answers and animations get real time
      // to land between taps.
      if (step.name === "wait") done = await page.evaluate((ms) => new Promise<string>((r) => setTimeout(() => r(`wait ${ms}`), ms)), Math.floor(step.r[0] * 400));
      else if (step.name === "away") {
        // Long enough in the background for the return to the library's home.
        await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
        await page.evaluate(() => new Promise((r) => setTimeout(r, 1800)));
        done = await page.evaluate(() => {
          (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false);
          return "away";
        });
      } else done = await page.evaluate(pageStep, { name: step.name, r: step.r, lib, fresh, finish });
      // Taken over after the page has received it, since the step itself works with both the old
      // and the new list.
      if (fresh) lib = fresh;
      // The page's answer names the song it chose, so the choice is not computed a second time
      // here. The answer "rename" with a uri ending in /3 turns that uri into one ending in /3r,
      // and "-" changes nothing.
      if (step.name === "rename" && done !== "-") lib = lib.map((s) => (`rename ${String(s.uri)}` === done ? { ...s, uri: String(s.uri) + "r" } : s));
      if (step.name === "deletion" && done !== "-") lib = lib.filter((s) => `delete ${String(s.uri)}` !== done);
      log.push(`${i}: ${step.name} -> ${done}`);
      // Let the step's own frame and zero-delay work run before the rules are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const result = await page.evaluate(pageCheck, checked);
      checked = result.checked;
      // The first broken rule ends the seed, because later steps would mostly repeat the same
      // damage.
      if (result.problems.length) {
        // Read now, while the page is still open; the finally block closes it. The slice from 1
        // drops the opening bracket of the argument list.
        const tail = await page.evaluate(() =>
          (window as unknown as { __hostCalls: { op: string; args: unknown[]; radio?: boolean }[] }).__hostCalls.slice(-10)
            .map((c) => `${c.radio ? "radio " : ""}${c.op}(${JSON.stringify(c.args).slice(1, 110)})`));
        throw new Error(
          `seed ${seed} broke at step ${i} (replay: ZELK_SEQ_SEED=${seed} ZELK_SEQ_STEPS=${count}):\n  ` +
          result.problems.join("\n  ") + "\nlast steps:\n  " + log.slice(-15).join("\n  ") +
          "\nlast host calls:\n  " + tail.join("\n  "),
        );
      }
    }
  } finally {
    // Printed for passing seeds too, when the variable is set.
    if (process.env.ZELK_SEQ_LOG) console.log(`seed ${seed}:\n  ` + log.join("\n  "));
    // Closing reports the page's own errors; they are this seed's too.
    await o?.close().catch((err: unknown) => {
      throw new Error(`seed ${seed} (replay: ZELK_SEQ_SEED=${seed} ZELK_SEQ_STEPS=${count}): ${String(err)}\nlast steps:\n  ${log.slice(-15).join("\n  ")}`);
    });
  }
}

/** Runs the seeds a few at a time; resolves with the failures, each naming its seed. */
async function runSeeds(seeds: readonly number[], count: number, parallel = 4): Promise<string[]> {
  const failures: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < seeds.length) {
      // The workers share this index. No await stands between the test and the increment, so two
      // workers cannot take the same seed.
      const seed = seeds[next++]!;
      try {
        await runSeed(seed, count);
      } catch (err) {
        // Kept instead of thrown, so one broken seed does not stop the others from running.
        failures.push(err instanceof Error ? err.message : String(err));
      }
    }
  };
  // No more workers than seeds: a replay of one seed starts one worker.
  await Promise.all(Array.from({ length: Math.min(parallel, seeds.length) }, worker));
  return failures;
}

describe("seeded sequences of taps and host callbacks", () => {
  // One test for all seeds: the pages of a test are closed when it ends.
  it(`${SEEDS.length} seeds of ${STEPS} steps keep the library's queue, the players and the dialogs whole`, async () => {
    // The limit below is 60 s plus 1.5 s a step, divided by the 4 seeds that run side by side: 4
    // seeds of 40 steps get 60 + 60 = 120 s. A change of the default in runSeeds belongs there
    // too.
    const failures = await runSeeds(SEEDS, STEPS);
    // Comparing the joined text with an empty one puts every seed's message into the test output.
    expect(failures.join("\n\n")).toBe("");
  }, 60_000 + (SEEDS.length * STEPS * 1500) / 4);
});
