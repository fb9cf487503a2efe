/*
 * Pins the rules of the backup format from both ends: what a built payload looks like and how it
 * is named, and what a loaded one may change. Loaded data is treated as untyped, so most cases
 * feed wrong types and check what survives in the restore plan. In a plan, null means a part is
 * left as it is, while an empty list or map clears it; colour is the exception, with undefined for
 * an absent one. The summary texts are derived from that plan, not from the raw payload.
 */
import { describe, expect, it } from "vitest";
import { buildPayload, restorePlan, restoreSummary, zelkBackupFileName123, zelkValidBackup123 } from "./backup-schema";

const base = { app: "Zelkora", format: "zelkora-backup" };

describe("backup validity", () => {
  // The version may be a number or numeric text and must be at least 1: " 1.5 " passes despite its
  // spaces, "0.5" does not. `true` is refused even though JavaScript would convert it to 1, and an
  // array around a good record is no record.
  it.each([
    [{ ...base, version: 1 }, true],
    [{ ...base, version: "2" }, true],
    [{ ...base, version: 0 }, false],
    [{ ...base }, false],
    [{ ...base, version: "two" }, false],
    [{ ...base, version: "1e0" }, true],
    [{ ...base, version: " 1.5 " }, true],
    [{ ...base, version: "" }, false],
    [{ ...base, version: "0.5" }, false],
    [{ ...base, version: true }, false],
    [{ ...base, version: 1, app: "Other" }, false],
    [{ ...base, version: 1, format: "x" }, false],
    [[base], false],
    [null, false],
  ])("%j → %s", (p, ok) => {
    expect(zelkValidBackup123(p)).toBe(ok);
  });
});

describe("backup file name", () => {
  it("uses the local time of the creation instant, zero-padded", () => {
    // Built from local parts and then written as UTC, so the expected name holds in whatever time
    // zone the test runs. Months count from 0, so 2 is March and becomes "03"; the 30 seconds are
    // dropped.
    const local = new Date(2026, 2, 2, 9, 5, 30);
    expect(zelkBackupFileName123({ createdAt: local.toISOString() })).toBe("Zelkora_Backup_2026-03-02_09-05.zelkora.json");
  });

  it("names a payload without a readable time by the current time", () => {
    const now = new Date(2027, 11, 31, 23, 59);
    // Text that is no date and a missing field take the same fallback, the instant passed as the
    // second argument.
    expect(zelkBackupFileName123({ createdAt: "yesterday" }, now)).toBe("Zelkora_Backup_2027-12-31_23-59.zelkora.json");
    expect(zelkBackupFileName123({}, now)).toBe("Zelkora_Backup_2027-12-31_23-59.zelkora.json");
  });
});

describe("building the payload", () => {
  it("keeps the field order and copies the lists", () => {
    const uris = ["a"];
    const p = buildPayload({
      favorites: ["f"], playlists: [{ id: "1", name: "N", uris }], radioFavorites: {}, settings: { appearance: "dark" },
      color: null, language: "en", pro: { performance: true }, sortModes: {}, theme: "", cloudFavorites: {},
    }, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    // Radio favourites sit at the top level while the online ones sit under `personalization`; the
    // restore cases below expect the same places.
    expect(Object.keys(p)).toEqual(["app", "format", "version", "createdAt", "favorites", "playlists", "radioFavorites", "personalization"]);
    expect(Object.keys(p.personalization)).toEqual(["settings", "color", "language", "pro", "sortModes", "theme", "cloudFavorites"]);
    expect(p.createdAt).toBe("2026-01-02T03:04:05.006Z");
    // Changing the caller's list after the build must not reach the payload, which therefore needs
    // its own copy of each playlist's addresses.
    uris.push("b");
    expect(p.playlists[0]!.uris).toEqual(["a"]);
    // Goes through JSON text as a saved file would, so what is built must also pass the validity
    // check when it is loaded.
    expect(zelkValidBackup123(JSON.parse(JSON.stringify(p)))).toBe(true);
  });
});

describe("the restore plan of a loaded payload", () => {
  // In the first playlist the 3 is dropped and the second "u1" is a duplicate, leaving u1 and u2.
  // The others go entirely: no text address in b, an empty list in c, a numeric id, an address
  // list that is plain text, and an entry that is no record.
  it("keeps playlists with a text id, name and addresses, each address once", () => {
    const plan = restorePlan({
      ...base,
      playlists: [
        { id: "a", name: "A", uris: ["u1", 3, "u2", "u1"] },
        { id: "b", name: "B", uris: [1, null] },
        { id: "c", name: "C", uris: [] },
        { id: 4, name: "D", uris: ["u"] },
        { id: "e", name: "E", uris: "u" },
        "junk",
      ],
    });
    expect(plan.playlists).toEqual([{ id: "a", name: "A", uris: ["u1", "u2"] }]);
  });

  // Nothing is cut or refused for its length, here an address of over 5000 characters. Of two
  // playlists with the same id the first keeps it and the second gets a new one, so neither
  // replaces the other.
  it("keeps every valid playlist and favourite: long texts, and a repeated id under a fresh one", () => {
    const long = "content://media/" + "x".repeat(5000);
    const name = "N".repeat(300);
    const plan = restorePlan({
      ...base,
      favorites: [long],
      playlists: [
        { id: "a", name, uris: [long] },
        { id: "a", name: "Other", uris: ["u"] },
      ],
    }, () => "fresh");
    // Spread into an array so the comparison looks at the entries and their order, not at the kind
    // of collection that holds them.
    expect([...plan.favorites!]).toEqual([long]);
    expect(plan.playlists).toEqual([
      { id: "a", name, uris: [long] },
      { id: "fresh", name: "Other", uris: ["u"] },
    ]);
  });

  // A value of the wrong kind counts the same as a missing one: null, so nothing is cleared. Only
  // a real list, even an empty one, replaces what is there.
  it("leaves favourites and playlists alone when the file carries no list of them; an empty list still clears", () => {
    for (const payload of [{ ...base, favorites: "x", playlists: {} }, { ...base }]) {
      const plan = restorePlan(payload);
      expect(plan.favorites).toBeNull();
      expect(plan.playlists).toBeNull();
    }
    const cleared = restorePlan({ ...base, favorites: [], playlists: [] });
    expect([...cleared.favorites!]).toEqual([]);
    expect(cleared.playlists).toEqual([]);
  });

  // A list or map that has entries but none readable must not pass for an empty one, since an
  // empty one clears. It yields null, and its name in `skipped` lets the caller tell this from a
  // part that was absent.
  it.each([
    ["favourites", { favorites: [{ uri: "u" }] }, "favorites"],
    ["playlists", { playlists: [{ id: "p", name: "N", uris: [{ uri: "u" }] }, "junk"] }, "playlists"],
    ["radio favourites", { radioFavorites: { s1: "station" } }, "radioFavorites"],
    ["online favourites", { personalization: { cloudFavorites: { a: "yes" } } }, "cloudFavorites"],
  ])("%s whose entries are all unreadable are left alone and listed as skipped", (_, parts, section) => {
    const plan = restorePlan({ ...base, ...parts });
    expect(plan.skipped).toEqual([section]);
    expect([plan.favorites, plan.playlists, plan.radioFavorites, plan.cloudFavorites]).toEqual([null, null, null, null]);
  });

  // The counterpart of the case above: parts with no entries at all are taken as a deliberate
  // "nothing", so they come back empty instead of null.
  it("empty parts still clear, and are not skipped", () => {
    const plan = restorePlan({ ...base, favorites: [], playlists: [], radioFavorites: {}, personalization: { cloudFavorites: {} } });
    expect(plan.skipped).toEqual([]);
    expect([[...plan.favorites!], plan.playlists, plan.radioFavorites, plan.cloudFavorites]).toEqual([[], [], {}, {}]);
  });

  it("a file of the right kind without any part changes nothing", () => {
    const plan = restorePlan({ ...base, version: 1 });
    // Colour is undefined where the other absent parts are null, because null is itself a colour
    // value that a backup can carry.
    expect(plan).toEqual({
      favorites: null, playlists: null, settings: null, color: undefined, language: null, pro: null,
      sortModes: null, cloudFavorites: null, radioFavorites: null, skipped: [],
    });
    expect(restoreSummary(plan)).toEqual({ es: "", en: "" });
  });

  // Only parts the plan changes are named. A count of 1 takes the singular and 0 the plural, so an
  // emptied list still shows as "0 listas". A language alone, or a colour of null, is enough to
  // name the settings.
  it.each([
    [{ favorites: Array.from({ length: 12 }, (_, i) => `u${i}`), playlists: [1, 2, 3].map((i) => ({ id: `p${i}`, name: "L", uris: ["u"] })), personalization: { language: "en" } },
      "12 favoritos, 3 listas, ajustes", "12 favorites, 3 playlists, settings"],
    [{ favorites: ["u"], playlists: [] }, "1 favorito, 0 listas", "1 favorite, 0 playlists"],
    [{ playlists: [{ id: "a", name: "A", uris: ["u"] }], radioFavorites: { s: { id: "s" }, t: { id: "t" } } }, "1 lista, 2 emisoras favoritas", "1 playlist, 2 favorite stations"],
    [{ personalization: { color: null } }, "ajustes", "settings"],
  ])("names what a restore of %j changes", (parts, es, en) => {
    expect(restoreSummary(restorePlan({ ...base, ...parts }))).toEqual({ es, en });
  });

  // A number, or text carrying CSS or HTML syntax, becomes null instead of reaching the plan; a
  // plain colour name and a hex value pass through unchanged.
  it.each([
    ["midnightgreen", "midnightgreen"],
    ["#d26d32", "#d26d32"],
    [12, null],
    [null, null],
    ["red; background:url(x)", null],
    ["</style><script>", null],
  ])("colour %j becomes %j", (color, expected) => {
    expect(restorePlan({ ...base, personalization: { color } }).color).toBe(expected);
  });

  // Undefined and null must stay distinct here: a missing colour changes nothing, while a null one
  // is a change and is reported as such in the summary.
  it("a file without a colour leaves the palette as it is", () => {
    expect(restorePlan({ ...base, personalization: {} }).color).toBeUndefined();
    expect(restorePlan({ ...base }).color).toBeUndefined();
  });

  // An unsupported language gives the same null as an absent one, so a file with "fr" does not
  // alter the current language.
  it.each([
    ["es", "es"],
    ["en", "en"],
    ["fr", null],
    [1, null],
  ])("language %j becomes %j", (language, expected) => {
    expect(restorePlan({ ...base, personalization: { language } }).language).toBe(expected);
  });

  // Types are matched strictly because the text "false" is truthy and would switch an option on.
  // In the settings, wrong-typed known fields and the nested object are dropped, and no defaults
  // are filled in.
  it("type-checks settings and preferences, with the defaults under the preferences", () => {
    const plan = restorePlan({
      ...base,
      personalization: {
        settings: { appearance: "dark", lights: "false", intensity: "max", autoCharts: false, extra: { deep: 1 }, note: "ok" },
        pro: { performance: "false", carMode: true, futureY: 2, nested: { x: 1 } },
      },
    });
    expect(plan.settings).toEqual({ appearance: "dark", autoCharts: false, note: "ok" });
    // A plain field of a later version is carried; a wrong-typed known one keeps its default.
    expect(plan.pro).toEqual({ performance: true, carMode: true, audioPreset: "studio", futureY: 2 });
  });

  // A part of the wrong kind is null as a whole, while inside a readable map only the bad entries
  // fall out: the unknown order "random", the non-boolean "yes" and the station that is plain
  // text.
  it("leaves a part that is not an object unchanged, and drops unsafe keys and values inside the maps", () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an ordinary own key, as a loaded
    // file would, whereas an object literal would treat it as setting the prototype.
    const plan = restorePlan({
      ...base,
      personalization: JSON.parse('{"settings":[1],"pro":"x","sortModes":{"library":"recent","albums":"random"},"cloudFavorites":{"s1":true,"s2":"yes","__proto__":true}}'),
      radioFavorites: { st: { id: "st", title: "T", streams: ["a", 1], nested: { x: 1 } }, bad: "x" },
    });
    expect(plan.settings).toBeNull();
    expect(plan.pro).toBeNull();
    expect(plan.sortModes).toEqual({ library: "recent" });
    expect(plan.cloudFavorites).toEqual({ s1: true });
    // Checked separately, since `toEqual` does not compare prototypes.
    expect(Object.getPrototypeOf(plan.cloudFavorites)).toBe(Object.prototype);
    // Filtering goes one level into a station: the numeric stream is removed from its list and the
    // nested object is dropped, while the text fields stay.
    expect(plan.radioFavorites).toEqual({ st: { id: "st", title: "T", streams: ["a"] } });
  });
});
