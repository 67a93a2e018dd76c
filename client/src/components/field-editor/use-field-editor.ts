import { shallowReactive } from 'vue';
import { readFieldRequest, takeFieldReply, type FieldReply, type FieldRequest } from '~/common/field-editor';
import { navigateBack } from '~/platform/navigation';
import { onLoad, onUnload, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import type { FieldKind } from './field-kinds';

export interface FieldEditorState {
  request: FieldRequest | undefined;
  kind: FieldKind | undefined;
  /** What the control edits; the form's value changes only when it is saved. */
  draft: unknown;
}

/** A field editor screen offering `kinds`, by the `type` a request names. */
export function useFieldEditor(kinds: Readonly<Record<string, FieldKind>>) {
  const page = usePage();
  // Shallow: a control hands over a whole new draft, and the kind's control stays a plain component.
  const state = shallowReactive<FieldEditorState>({ request: undefined, kind: undefined, draft: undefined });
  let reply: FieldReply = () => undefined;
  let saved: unknown;

  onLoad((query) => {
    reply = takeFieldReply();
    const request = readFieldRequest(query, Object.keys(kinds));
    const kind = request === undefined ? undefined : kinds[request.type];
    if (request === undefined || kind === undefined) return;
    page.setTitle(request.title);
    state.request = request;
    state.kind = kind;
    state.draft = kind.start(request);
  });
  // Leaving by any other way than saving answers nothing; a saved value may leave with the screen.
  onUnload(() => reply(saved));

  async function save(): Promise<void> {
    const { request, kind, draft } = state;
    if (request === undefined || kind === undefined) return;
    const problem = kind.check?.(draft) ?? '';
    if (problem !== '') {
      toast(problem);
      return;
    }
    // A copy, so the form holds a record of its own rather than this screen's draft.
    saved = structuredClone(kind.answer(draft, request));
    await navigateBack();
    reply(saved);
  }

  return { state, save };
}
