// Translation of the page's fixed Spanish texts.

import { state } from "../state";

/** Spanish key to English text. The language layer fills it at start-up. */
export const translations = new Map<string, string>();

/** English text of a Spanish key (the key itself when unknown or in Spanish). */
export function tr(key: string): string {
  if (state.language !== "en") return key;
  return translations.get(key) ?? key;
}

/** English text to Spanish key; where two keys share an English text the later key wins. */
export const reverseTranslations = new Map<string, string>();

/** Adds pairs to the table in order (a repeated key keeps its first place). */
export function mergeTranslations(pairs: Iterable<readonly [string, string]>): void {
  for (const [es, en] of pairs) translations.set(es, en);
}

/** Rebuilds the reverse table by walking the complete table in order. */
export function buildReverseTranslations(): void {
  reverseTranslations.clear();
  for (const [es, en] of translations) reverseTranslations.set(en, es);
}
