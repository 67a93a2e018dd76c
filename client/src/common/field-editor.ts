import { navigateTo } from '~/platform/navigation';

/** What a form hands a field editor screen, as JSON text in its `params`. */
export interface FieldRequest<Value = unknown> {
  /** The kind of field, one of those the editor screen offers. */
  type: string;
  /** The field being edited, handed back unchanged. */
  key: string;
  title: string;
  placeholder?: string;
  /** The field's current value; the edited value comes back as the same type. */
  data: Value;
}

/** A field editor screen: its path and the kinds of field it edits, by the `type` a request names. */
export interface FieldEditorScreen<Kind extends string = string> {
  path: string;
  kinds: Readonly<Record<Kind, unknown>>;
}

/** Answers the form that opened an editor, once; later calls are ignored. */
export type FieldReply = (value: unknown) => void;

let waiting: FieldReply | undefined;

/**
 * Opens the editor screen on a request. Resolves with the edited value once the editor has gone
 * back after "保存设置", or with undefined when it was left any other way.
 */
export function openFieldEditor<Kind extends string, Request extends FieldRequest & { type: Kind }>(
  screen: FieldEditorScreen<Kind>,
  request: Request,
): Promise<Request['data'] | undefined> {
  // An earlier request whose editor never loaded is answered with nothing.
  waiting?.(undefined);
  return new Promise((resolve) => {
    let answered = false;
    const reply: FieldReply = (value) => {
      if (answered) return;
      answered = true;
      if (waiting === reply) waiting = undefined;
      // The editor kind of the request's type edits a value of the request's data type.
      resolve(value as Request['data'] | undefined);
    };
    waiting = reply;
    navigateTo(`${screen.path}?params=${encodeURIComponent(JSON.stringify(request))}`).catch((error: unknown) => {
      console.error(error);
      reply(undefined);
    });
  });
}

/** For an editor screen as it loads: the reply to the form waiting for it (a no-op when none waits). */
export function takeFieldReply(): FieldReply {
  const reply = waiting ?? (() => undefined);
  waiting = undefined;
  return reply;
}

/** The request an editor screen was opened with; undefined when unreadable or of a kind it lacks. */
export function readFieldRequest(query: Record<string, string>, kinds: readonly string[]): FieldRequest | undefined {
  try {
    const parsed: unknown = JSON.parse(query.params ?? '');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { type, key, title } = parsed as Record<string, unknown>;
    if (typeof type !== 'string' || !kinds.includes(type) || typeof key !== 'string' || typeof title !== 'string')
      return undefined;
    return parsed as FieldRequest;
  } catch {
    return undefined;
  }
}
