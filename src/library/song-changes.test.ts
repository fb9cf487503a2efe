/*
 * Checks the pure rules behind the host's reports with tables of cases, needing neither a page nor
 * a host. Each table feeds one rule, except that the deletion table runs the index list and the
 * current index through the same removal, since the two must stay in step.
 */
import { describe, expect, it } from "vitest";
import { cleanTitle, currentAfterRemoval, readRenameChange, replacedAddress, withoutIndex } from "./song-changes";

describe("the host's rename report", () => {
  // The non-text case uses an object, null and an array, not a number, because a finite number is
  // accepted and turned into its digits.
  it.each([
    ["no record", undefined, null],
    ["a text instead of a record", '{"oldUri":"a"}', null],
    ["an array", ["a"], null],
    ["a new address and title", { oldUri: "a", uri: "b", title: "T", displayName: "t.mp3" }, { oldUri: "a", uri: "b", title: "T", displayName: "t.mp3" }],
    ["the address kept when uri is missing", { oldUri: "a", title: "T" }, { oldUri: "a", uri: "a", title: "T", displayName: "" }],
    ["the address kept when uri is empty", { oldUri: "a", uri: "" }, { oldUri: "a", uri: "a", title: "", displayName: "" }],
    ["non-text fields count as absent", { oldUri: "a", uri: {}, title: null, displayName: ["x"] }, { oldUri: "a", uri: "a", title: "", displayName: "" }],
    ["no old address", { uri: "b" }, { oldUri: "", uri: "b", title: "", displayName: "" }],
  ])("%s", (_name, change, expected) => {
    expect(readRenameChange(change)).toEqual(expected);
  });
});

describe("indices after a song leaves the library", () => {
  // Columns are queue, current, removed, then the two results. With [0, 2] and song 1 removed,
  // nothing leaves the queue, yet 2 still becomes 1.
  it.each([
    ["before the current song", [0, 1, 2, 3, 4], 2, 1, [0, 1, 2, 3], 1],
    ["the current song", [0, 1, 2, 3, 4], 2, 2, [0, 1, 2, 3], -1],
    ["after the current song", [4, 3, 2, 1, 0], 2, 3, [3, 2, 1, 0], 2],
    ["not in the queue", [0, 2], 0, 1, [0, 1], 0],
    ["no current song", [1, 0], -1, 0, [0], -1],
  ])("%s", (_name, queue, current, removed, nextQueue, nextCurrent) => {
    expect(withoutIndex(queue, removed)).toEqual(nextQueue);
    expect(currentAfterRemoval(current, removed)).toBe(nextCurrent);
  });
});

describe("address lists after a rename", () => {
  // Every case renames "a" to "b"; in the second, the renamed last entry repeats "b" and is
  // dropped.
  it.each([
    ["replaced in place", ["x", "a", "y"], ["x", "b", "y"]],
    ["the new address already present keeps its first place", ["b", "x", "a"], ["b", "x"]],
    ["untouched without the old address", ["x", "y"], ["x", "y"]],
  ])("%s", (_name, list, expected) => {
    expect(replacedAddress(list, "a", "b")).toEqual(expected);
  });
});

describe("the title sent to the host", () => {
  // The %j in the case name prints control characters as escapes, keeping the test titles
  // readable.
  it.each([
    ["  Brisa  ", "Brisa"],
    ["Línea\nnueva\u0000", "Líneanueva"],
    ["\t \u0007", ""],
    ["AC/DC ¿sí?", "AC/DC ¿sí?"],
  ])("%j → %j", (typed, sent) => {
    expect(cleanTitle(typed)).toBe(sent);
  });
});
