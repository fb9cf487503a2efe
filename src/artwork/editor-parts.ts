// The cover editor's state and the dialog's parts, shared by the dialog shell
// (editor.ts), the online search, the gallery and the saving layer. Late
// answers (host searches, image decoding) are matched on the opening number,
// the target and the request id, never applied to a later opening.

import { say } from "../shell/dom";

/** The editor's state, one set for the page's life. */
export const coverState = {
  coverKind: "song" as "song" | "artist",
  coverTarget: "",
  coverArtist: "",
  coverDraft: "",
  coverRequest: "",
  coverSerial: 0,
  coverTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  coverSession: 0,
};

/** The latest choice of image (a gallery pick, a result tap) across openings. */
let latestChoice = 0;

/**
 * The ticket of a choice of image: a gallery decode may finish after the user
 * tapped a search result, and only the latest choice of the opening it was
 * made in may become the draft.
 */
export function takeChoiceTicket(): () => boolean {
  const session = coverState.coverSession;
  const mine = ++latestChoice;
  return () => mine === latestChoice && coverState.coverSession === session && coverDialogOpen();
}

/** Seams for tests: image decoding and the drawing surface. */
export const coverEnv = {
  makeImage: (): HTMLImageElement => new Image(),
  makeCanvas: (): HTMLCanvasElement => document.createElement("canvas"),
  objectURL: (file: Blob): string => URL.createObjectURL(file),
  revokeURL: (address: string): void => URL.revokeObjectURL(address),
};

/** The next request id of searches and saves. */
export function nextCoverSerial(): string {
  coverState.coverSerial++;
  return String(coverState.coverSerial);
}

export interface Parts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  subject: HTMLElement;
  gallery: HTMLButtonElement;
  online: HTMLButtonElement;
  searchBox: HTMLElement;
  source: HTMLElement;
  query: HTMLInputElement;
  find: HTMLButtonElement;
  results: HTMLElement;
  preview: HTMLImageElement;
  albumRow: HTMLElement;
  albumBox: HTMLInputElement;
  albumLabel: HTMLElement;
  save: HTMLButtonElement;
  notice: HTMLElement;
}

/** The dialog's parts once built; only the dialog shell builds and forgets them. */
export let parts: Parts | null = null;

export function setParts<T extends Parts | null>(p: T): T {
  parts = p;
  return p;
}

export function isOpen(d: Element | null | undefined): boolean {
  return !!d && ((d as HTMLDialogElement).open === true || d.hasAttribute("open"));
}

export function coverDialogOpen(): boolean {
  return !!parts && isOpen(parts.dialog);
}

export function setCoverNotice(es: string, en: string): void {
  if (parts) parts.notice.textContent = say(es, en);
}

export function setSaveEnabled(on: boolean): void {
  if (parts) parts.save.disabled = !on;
}

export function saveEnabled(): boolean {
  return !!parts && !parts.save.disabled;
}

export function albumTicked(): boolean {
  return !!parts && !parts.albumRow.hidden && parts.albumBox.checked;
}

export function cancelSearchTimer(): void {
  clearTimeout(coverState.coverTimer);
  coverState.coverTimer = undefined;
}

export function clearPreview(p: Parts): void {
  p.preview.removeAttribute("src");
  p.preview.hidden = true;
}

export function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}
