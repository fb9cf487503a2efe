/*
 * Feeds one line of text to `decodeText` in five byte forms and expects the same string from each.
 */
import { describe, expect, it } from "vitest";
import { decodeText } from "./text.ts";

/**
 * The euro sign and curly quotes matter: Windows-1252 puts them at 0x80, 0x93 and 0x94, where
 * Latin-1 has control characters.
 */
const LINE = "[00:01.00]Canción € “así”";

describe("decodeText", () => {
  it.each([
    ["UTF-8", Buffer.from(LINE, "utf8")],
    ["UTF-8 with a byte-order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(LINE, "utf8")])],
    ["UTF-16 little-endian with its mark", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(LINE, "utf16le")])],
    ["UTF-16 big-endian with its mark", Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(LINE, "utf16le").swap16()])],
    ["Windows-1252", Buffer.from([...Buffer.from("[00:01.00]Canci", "ascii"), 0xf3, 0x6e, 0x20, 0x80, 0x20, 0x93, 0x61, 0x73, 0xed, 0x94])],
  ])("reads %s", (_what, bytes) => {
    expect(decodeText(new Uint8Array(bytes))).toBe(LINE);
  });
});
