// Test support for the cover editor: a fresh page with the gallery input and
// the editor installed once.

import { resetAllForTests } from "../shell/resets";
import { installCoverEditor } from "../artwork/editor";

export function freshCoverPage(): void {
  resetAllForTests();
  document.body.replaceChildren();
  const input = document.createElement("input");
  input.id = "coverInput";
  input.type = "file";
  document.body.appendChild(input);
  installCoverEditor();
}
