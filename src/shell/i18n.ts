// Translation of the page's fixed Spanish texts.

import { state } from "./state";

/** Spanish key to English text. The language layer fills it at start-up. */
export const translations = new Map<string, string>();

/** English text of a Spanish key (the key itself when unknown or in Spanish). */
export function tr(key: string): string {
  if (state.language !== "en") return key;
  return translations.get(key) ?? key;
}
