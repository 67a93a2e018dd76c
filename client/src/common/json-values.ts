// Values that arrived as JSON from elsewhere (a query, a stored record), read as the type a screen needs.

export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Whether a field holds a value: absent, null and the empty text count as unset. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
