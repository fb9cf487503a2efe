// Test fixtures: fixed markup is parsed by the document parser and moved into
// the page as nodes, and the page's own dialogs can be taken from index.html,
// so tests never assign markup text to the live document.

import fs from "node:fs";
import path from "node:path";

function parse(html: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, "text/html");
}

/** Replaces the body's content with the nodes of a fixed fixture. */
export function mount(html: string): void {
  const doc = parse(html);
  document.body.replaceChildren(...Array.from(doc.body.childNodes, (n) => document.importNode(n, true)));
}

let page: Document | null = null;

/** The elements of index.html with these ids, copied into the body in that order. */
export function mountFromPage(ids: readonly string[]): void {
  page ??= new DOMParser().parseFromString(
    fs.readFileSync(path.resolve(import.meta.dirname, "../../index.html"), "utf8"),
    "text/html",
  );
  const nodes = ids.map((id) => {
    const node = page!.getElementById(id);
    if (!node) throw new Error(`index.html has no #${id}`);
    return document.importNode(node, true);
  });
  document.body.replaceChildren(...nodes);
}
