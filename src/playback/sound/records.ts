// Host reports arrive as plain records (or, from older hosts, as JSON text).

/** The report as a record, or null for anything that is not one. */
export function hostRecord(raw: unknown): Record<string, unknown> | null {
  let v = raw;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
