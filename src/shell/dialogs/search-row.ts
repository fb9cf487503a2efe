// The query field and its Search button in one row, as the lyrics search
// shows it; the cover editor borrows it (and the lyricQuery look) for its own
// online search. Enter in the field searches, as the button does.

import { btn, el, markUser } from "../dom";

export interface SearchRowOptions {
  rowClass: string;
  queryClass: string;
  queryId: string;
  maxLength: number;
  findClass: string;
  /** The field's keyboard action label, where the editor sets one. */
  enterKeyHint?: string;
  /** Whether the user-text mark comes before the field's other attributes or after them. */
  markFirst: boolean;
  onFind: () => void;
}

export interface SearchRow {
  row: HTMLElement;
  query: HTMLInputElement;
  find: HTMLButtonElement;
}

export function searchRow(o: SearchRowOptions): SearchRow {
  const row = el("div", o.rowClass);
  const query = el("input", o.queryClass);
  if (o.markFirst) markUser(query);
  query.id = o.queryId;
  query.type = "search";
  query.maxLength = o.maxLength;
  if (o.enterKeyHint) query.enterKeyHint = o.enterKeyHint;
  query.autocomplete = "off";
  if (!o.markFirst) markUser(query);
  query.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      o.onFind();
    }
  });
  const find = btn("", () => o.onFind(), o.findClass);
  row.append(query, find);
  return { row, query, find };
}
