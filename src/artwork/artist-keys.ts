// The artist naming rules the portraits key on: the library's own, resolved
// against the names of the whole library.

export { artistBaseName, artistGroupKey, artistGroups } from "../library/caches";
