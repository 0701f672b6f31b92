/** A service value as display or store text: absent (undefined or null) reads as "". */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
