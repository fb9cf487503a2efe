/*
 * Runs the two address sets through whole cycles of delivery, pick, probe answer and tap, and
 * checks what they mark as new, what they still know and what they write. Size tests run past the
 * text limit and the bound, so that older addresses survive as prints or are dropped in a set
 * order. Restarts are imitated by writing a set out and building a second one from those texts.
 * Sizes are derived from `AS_TEXT` and `KNOWN_MOST` where they depend on them, and a final table
 * covers the conditions for sending the probe.
 */
import { describe, expect, it } from "vitest";
import { drain } from "../../shell/idle-work";
import { addressPrint, printsText } from "../../shell/storage/prints";
import { AS_TEXT, KNOWN_MOST, MusicSets, probeAllowed, storedAddresses, type ProbeConditions } from "./rules";

const u = (n: number) => `content://media/external/audio/media/${n}`;
/**
 * Both ends are included: `range(1, 3)` gives 1, 2 and 3, so sizes below come from to - from + 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => u(from + k));

describe("the stored sets", () => {
  it.each([
    ["absent", null, null, false, []],
    ["not JSON (read as none)", undefined, null, false, []],
    ["an object", { a: 1 }, null, false, []],
    ["an empty array (a baseline)", [], [], true, []],
    ["an array with stray elements", [u(1), 2, null, u(2)], [u(1), u(2)], true, []],
  ])("known %s", (_, stored, addresses, initialized, pending) => {
    expect(storedAddresses(stored)).toEqual(addresses);
    // A pending value that is not an array reads as an empty set and has no say in `initialized`,
    // which follows `known` alone.
    const sets = new MusicSets({ known: stored, pending: "oops" });
    expect(sets.initialized).toBe(initialized);
    // Absent and empty known lists both come out as `[]` here, so `initialized` is what tells a
    // missing baseline from an empty one.
    expect(sets.stored()).toEqual({ known: addresses ?? [], pending });
  });

  // The list is serialised in parts of 4096. The sizes cover no part at all, a lone short part,
  // exactly one full part with no rest, one entry over it, and two full parts with a rest of 808.
  // All stay below `AS_TEXT`, so both print texts are empty.
  it.each([0, 1, 4096, 4097, 9000])("writes %i addresses as the very text JSON gives the list", (n) => {
    // Quotes, backslashes, controls and wide characters among plain addresses.
    const odd = ['content://a"b', "content://c\\d", "content://e\nf", "content://ñ/夜/😀", "content://\u2028"];
    // The appended index keeps the odd entries distinct; duplicates would collapse in the set and
    // the text would no longer match this array.
    const known = Array.from({ length: n }, (_, k) => (k % 1000 === 7 ? odd[k % odd.length]! + k : u(k)));
    const sets = new MusicSets({ known, pending: [u(1), odd[0]] });
    const texts = drain(sets.storedTextSteps());
    expect(texts).toEqual({ known: JSON.stringify(known), knownPrints: "", pending: JSON.stringify([u(1), odd[0]]), pendingPrints: "" });
  });
});

describe("a known set larger than its text form", () => {
  /** The sets a page would read back from what these sets write. */
  const reread = (sets: MusicSets) => {
    const t = drain(sets.storedTextSteps());
    return {
      texts: t,
      again: new MusicSets({ known: JSON.parse(t.known), knownPrints: t.knownPrints, pending: JSON.parse(t.pending), pendingPrints: t.pendingPrints }),
    };
  };

  it("keeps the newest addresses as text and the older ones as prints, and still knows every song after a restart", () => {
    const sets = new MusicSets({ known: [], pending: [] });
    const library = range(1, 40_000);
    // The empty array above counts as a baseline, so this delivery marks all its songs. With null
    // it would become the baseline itself and leave `pending` empty.
    sets.finish(library, false);
    expect(sets.pending.size).toBe(40_000);
    sets.acknowledge();
    const { texts, again } = reread(sets);
    // Sets keep insertion order, so the newest 15,000 are the tail, 25,001 to 40,000. The other
    // 25,000 become prints of 8 characters each, 200,000 in all.
    expect(JSON.parse(texts.known)).toEqual(range(40_001 - AS_TEXT, 40_000));
    expect(texts.knownPrints.length).toBe(8 * (40_000 - AS_TEXT));
    // The stored form is about a third of the addresses as text.
    expect(texts.known.length + texts.knownPrints.length).toBeLessThan(JSON.stringify(library).length / 2);
    expect(again.initialized).toBe(true);
    // The same library comes back: nothing is new; one added song is.
    expect(again.finish([...library, u(40_001)], false)).toBe(true);
    expect([...again.pending]).toEqual([u(40_001)]);
    expect(again.unseen([u(1), u(39_999), u(50_000)])).toEqual([u(50_000)]);
  });

  it("learns the addresses behind the prints again, and keeps knowing the songs that left", () => {
    const first = new MusicSets({ known: [], pending: [] });
    // A scan by the user learns the songs without marking them, so the later pending counts come
    // from the second delivery alone.
    first.finish(range(1, 30_000), true);
    const { again } = reread(first);
    expect(again.prints.size).toBe(30_000 - AS_TEXT);
    // Songs 1-10,000 left; 30,001-31,000 arrived.
    const library = range(10_001, 31_000);
    // After the restart 1-15,000 are prints and 15,001-30,000 text. This delivery turns the prints
    // of 10,001-15,000 into text and adds 1000 songs: 15,000 + 5000 + 1000 makes 21,000 texts, the
    // library's length, and 10,000 prints remain.
    expect(again.finish(library, false)).toBe(true);
    expect(again.pending.size).toBe(1000);
    // The prints of the songs still here gave way to their addresses; those of the gone songs stay.
    expect(again.prints.size).toBe(10_000);
    expect(again.known.size).toBe(library.length);
    const twice = reread(again).again;
    expect(twice.finish(range(1, 31_000), false)).toBe(false);
    expect(twice.pendingCount).toBe(1000);
  });

  it("keeps a large pending set as text and prints; the prints light the button, and join `known` at the tap", () => {
    const sets = new MusicSets({ known: [], pending: [] });
    // Files the host reports but has not imported: pending, not known.
    expect(sets.nativePending(range(1, 40_000), new Set())).toBe(true);
    const { texts, again } = reread(sets);
    expect(JSON.parse(texts.pending)).toEqual(range(40_001 - AS_TEXT, 40_000));
    expect(texts.pendingPrints.length).toBe(8 * (40_000 - AS_TEXT));
    expect(again.pendingCount).toBe(40_000);
    // Song 1 is recognised by its pending print and song 40,000 by its text, so neither is added a
    // second time.
    expect(again.nativePending([u(1), u(40_000)], new Set())).toBe(false);
    again.acknowledge();
    expect(again.pendingCount).toBe(0);
    // The second restart shows that the tap moved the pending prints into the stored known prints,
    // not just out of `pending`.
    const acknowledged = reread(again).again;
    expect(acknowledged.nativePending([u(1), u(40_000)], new Set())).toBe(false);
    expect(acknowledged.unseen([u(1), u(40_001)])).toEqual([u(40_001)]);
  });

  it("stores everything as prints in the smallest form, read back the same", () => {
    const sets = new MusicSets({ known: [], pending: [] });
    sets.finish(range(1, 3000), false);
    // With a text limit of 0 every address counts as older, so both lists are written empty and
    // all 3000 songs appear as prints in both sets.
    const t = drain(sets.storedTextSteps(0));
    expect({ known: t.known, pending: t.pending }).toEqual({ known: "[]", pending: "[]" });
    expect(t.knownPrints.length + t.pendingPrints.length).toBe(2 * 8 * 3000);
    const again = new MusicSets({ known: [], knownPrints: t.knownPrints, pending: [], pendingPrints: t.pendingPrints });
    expect(again.pendingCount).toBe(3000);
    expect(again.finish(range(1, 3001), false)).toBe(true);
    // The delivery turns the 3000 pending prints into text instead of adding the texts beside
    // them; otherwise the count would be about double.
    expect(again.pendingCount).toBe(3001);
  });

  it("acknowledges pending prints of songs seen again once, and so forgets none of the songs that left", { timeout: 60_000 }, () => {
    const first = new MusicSets({ known: [], pending: [] });
    first.finish(range(1, 120_000), false);
    // After a restart most of both sets are prints; songs 100,001-120,000 leave.
    const { again } = reread(first);
    // Both sets come back as 15,000 texts and 105,000 prints. This delivery turns the prints of
    // songs 1-100,000 into text in both, leaving 5000 prints of departed songs, which the tap
    // merges with the same known prints.
    again.finish(range(1, 100_000), false);
    again.acknowledge();
    const texts = reread(again).texts;
    // Each known address is stored once, as text or as print.
    expect(JSON.parse(texts.known).length + texts.knownPrints.length / 8).toBe(120_000);
    // The total is exactly `KNOWN_MOST`, so this delivery drops nothing. Had the tap left prints
    // beside known texts, the surplus would push out the departed songs, and the next line would
    // report them as new.
    again.finish(range(1, 100_000), false);
    expect(again.finish(range(1, 120_000), false)).toBe(false);
    expect(again.pendingCount).toBe(0);
  });

  it.each([
    ["not text", 42],
    ["a broken length", "AAAAAAA"],
    ["a stray character", "AAAA*AAA"],
  ])("reads prints that are %s as none", (_, prints) => {
    // Bad print texts cost only the prints: the address stored as text beside them stays known.
    const sets = new MusicSets({ known: [u(1)], pending: [], knownPrints: prints, pendingPrints: prints });
    expect(sets.prints.size + sets.pendingPrints.size).toBe(0);
    expect(sets.isKnown(u(1))).toBe(true);
  });
});

describe("a finished delivery", () => {
  it("becomes the baseline the first time ever and lights nothing, however large", () => {
    const sets = new MusicSets({ known: null, pending: null });
    expect(sets.finish(range(1, 5000), false)).toBe(false);
    expect(sets.initialized).toBe(true);
    expect(sets.known.size).toBe(5000);
    expect(sets.pending.size).toBe(0);
  });

  it("after a stored empty baseline, marks every song", () => {
    const sets = new MusicSets({ known: [], pending: null });
    expect(sets.finish([u(1), u(2)], false)).toBe(true);
    expect([...sets.pending]).toEqual([u(1), u(2)]);
  });

  it("marks only unseen addresses; an address that comes back is not new; a scan the user asked for marks nothing", () => {
    const sets = new MusicSets({ known: [u(1), u(2), u(3)], pending: [] });
    // Song 1 is taken out and added again, which moves it behind 2 and 3; song 4 follows as new.
    sets.finish([u(1), u(4)], false);
    expect([...sets.pending]).toEqual([u(4)]);
    // The addresses of the delivery are the newest now: the bound drops them last.
    expect([...sets.known]).toEqual([u(2), u(3), u(1), u(4)]);
    sets.finish([u(2), u(3), u(5)], true);
    expect([...sets.pending]).toEqual([u(4)]);
    expect(sets.known.has(u(5))).toBe(true);
  });

  it("past its bound drops the addresses seen longest ago, the prints first, and never the delivery's own", () => {
    const printed = range(200_001, 300_000);
    const sets = new MusicSets({ known: range(1, 50_000), knownPrints: printsText(printed.map(addressPrint)), pending: [] });
    const library = [...range(1, 40_000), ...range(300_001, 300_010)];
    // The 10 new songs bring the total to 150,010, so 30,010 must go. All come from the front of
    // the prints, leaving 69,990, and song 45,000 stays although it was not delivered.
    sets.finish(library, true);
    expect(sets.known.size + sets.prints.size).toBe(KNOWN_MOST);
    expect(sets.prints.size).toBe(100_000 - (150_010 - KNOWN_MOST));
    expect(sets.isKnown(u(200_001))).toBe(false);
    expect(sets.isKnown(u(300_000))).toBe(true);
    expect(sets.isKnown(u(45_000))).toBe(true);
    for (const uri of library) expect(sets.isKnown(uri)).toBe(true);

    // A scan that came back empty or short forgets nothing.
    sets.finish([], false);
    // This also moves songs 1-100 to the newest end, which decides what survives the large
    // delivery below.
    sets.finish(range(1, 100), false);
    expect(sets.known.size + sets.prints.size).toBe(KNOWN_MOST);
    expect(sets.pendingCount).toBe(0);

    // Then the prints are gone, and the oldest addresses not seen since go next.
    sets.finish(range(400_001, 400_000 + KNOWN_MOST - 100), true);
    expect(sets.prints.size).toBe(0);
    expect(sets.isKnown(u(100))).toBe(true);
    expect(sets.isKnown(u(101))).toBe(false);
  });

  it("never drops a current song's address, even for a library larger than the bound", () => {
    const sets = new MusicSets({ known: range(1, 100), pending: [] });
    // These are 120,501 songs, so the limit rises to that number and the excess is just the 100
    // old addresses.
    const library = range(101, 101 + KNOWN_MOST + 500);
    sets.finish(library, true);
    expect(sets.known.size).toBe(library.length);
    // The next delivery of the same library reports nothing as new.
    expect(sets.finish(library, false)).toBe(false);
    expect(sets.pending.size).toBe(0);
  });
});

describe("picked songs and the host's probe answer", () => {
  it("marks picked songs that were never seen unless the user is scanning; without a baseline records nothing", () => {
    const none = new MusicSets({ known: null, pending: null });
    expect(none.receive([u(1)], false)).toBe(false);
    expect(none.known.size).toBe(0);

    const sets = new MusicSets({ known: [u(1)], pending: [] });
    expect(sets.unseen([u(1), u(2)])).toEqual([u(2)]);
    expect(sets.receive([u(2)], false)).toBe(true);
    expect([...sets.pending]).toEqual([u(2)]);
    // The result is true although `pending` stays as it was, because `known` grew.
    expect(sets.receive([u(3)], true)).toBe(true);
    expect([...sets.pending]).toEqual([u(2)]);
    expect(sets.known.has(u(3))).toBe(true);
  });

  it("takes only new content addresses from the answer", () => {
    const sets = new MusicSets({ known: [u(1)], pending: [u(2)] });
    const library = new Set([u(1), u(3)]);
    expect(sets.nativePending("not a list", library)).toBe(false);
    expect(sets.nativePending([u(2), u(3), 7, null, "file:///sdcard/a.mp3", "CONTENT://x", u(8), u(8)], library)).toBe(true);
    expect([...sets.pending]).toEqual([u(2), u(8)]);
    expect(sets.known.has(u(8))).toBe(false);
    expect(sets.nativePending([u(2), u(3)], library)).toBe(false);
  });

  it("acknowledges once: a reported file that is never imported does not light the button again", () => {
    const sets = new MusicSets({ known: [], pending: [] });
    sets.nativePending([u(9)], new Set());
    sets.acknowledge();
    expect(sets.pending.size).toBe(0);
    // The tap moved song 9 into `known`, and that is what stops the same report now.
    expect(sets.nativePending([u(9)], new Set())).toBe(false);
    expect(sets.pending.size).toBe(0);
  });

  it("puts both sets back when the acknowledgement is undone", () => {
    const sets = new MusicSets({ known: [u(1)], pending: [u(9)] });
    const undo = sets.acknowledge();
    undo();
    // Song 9 must also leave `known` again; if it stayed there, the undone tap would still count
    // as having shown it.
    expect(sets.stored()).toEqual({ known: [u(1)], pending: [u(9)] });
  });
});

describe("when the probe may be sent", () => {
  // A state in which nothing blocks the probe; each row below changes at most one field, so a
  // refusal has a single cause.
  const idle: ProbeConditions = {
    hidden: false, inScan: false, byUser: false, playerOpen: false, morphBusy: false, paused: true,
    transferPhase: "", now: 1_000_000, lastAutomatic: 0,
  };
  it.each([
    ["idle, never probed", {}, true],
    ["the page hidden", { hidden: true }, false],
    ["a commit being applied", { inScan: true }, false],
    ["just after a tap", { byUser: true }, false],
    ["the full player open", { playerOpen: true }, false],
    ["the player moving", { morphBusy: true }, false],
    ["playing", { paused: false }, false],
    ["no paused state known", { paused: undefined }, true],
    ["downloading", { transferPhase: "downloading" }, false],
    ["verifying", { transferPhase: "verifying" }, false],
    ["waiting", { transferPhase: "waiting" }, false],
    ["a finished transfer", { transferPhase: "done" }, true],
    ["25.9 s after the last probe", { lastAutomatic: 1_000_000 - 25_999 }, false],
    ["26 s after the last probe", { lastAutomatic: 1_000_000 - 26_000 }, true],
  ])("%s", (_, change, allowed) => {
    // The spacing is inclusive: 25,999 ms is still refused and exactly 26,000 ms is allowed. An
    // undefined paused state passes because only false itself counts as playing.
    expect(probeAllowed({ ...idle, ...change })).toBe(allowed);
  });
});
