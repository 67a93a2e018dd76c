/** What every field editor receives in `params`: its kind, the field it edits and its title. */
export interface FieldParams {
  type: string;
  key: string;
  title: string;
}

/** The editing request a form handed its field editor; undefined when unreadable or of a kind the editor lacks. */
export function readFieldParams<Params extends FieldParams>(
  query: Record<string, string>,
  kinds: readonly string[],
): Params | undefined {
  try {
    const parsed: unknown = JSON.parse(query.params ?? '');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { type, key, title } = parsed as Record<string, unknown>;
    if (typeof type !== 'string' || !kinds.includes(type) || typeof key !== 'string' || typeof title !== 'string')
      return undefined;
    return parsed as Params;
  } catch {
    return undefined;
  }
}

/** Whether an event's payload is a field editor's answer: its kind and field, with the value. */
export function isFieldEdit(payload: unknown): payload is { type: string; key: string; value?: unknown } {
  if (typeof payload !== 'object' || payload === null) return false;
  const { type, key } = payload as Record<string, unknown>;
  return typeof type === 'string' && typeof key === 'string';
}
