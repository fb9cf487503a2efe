// The idle slices are the shell's (the player's queue uses them too); the
// library's files keep reaching them here.
export * from "../../shell/idle-work";
