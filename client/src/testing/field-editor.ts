import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { openFieldEditor, takeFieldReply, type FieldEditorScreen, type FieldRequest } from '~/common/field-editor';
import { navigateBack, navigateTo } from '~/platform/navigation';
import { mountScreen } from './mount-screen';

/** The screen the last `navigateTo` opened, with its query as the frame hands it over: decoded once. */
export function lastOpened(): { path: string; query: Record<string, string> } {
  const url = vi.mocked(navigateTo).mock.calls.at(-1)?.[0] ?? '';
  const [path = '', search = ''] = url.split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

/** The request the field editor opened last was handed. */
export function lastFieldRequest(): Record<string, unknown> {
  return JSON.parse(lastOpened().query.params ?? 'null') as Record<string, unknown>;
}

/** Answers the form waiting on its field editor, as the editor does: a value saved, or undefined when left. */
export async function answerFieldEditor(value: unknown): Promise<void> {
  takeFieldReply()(value);
  await flushPromises();
}

export interface ReceivedEdit {
  value: unknown;
  /** Whether the editor had gone back when the form received the value. */
  wentBack: boolean;
}

/**
 * Opens an editor screen on a request as a form does, and mounts it with the query it was opened
 * with. `received()` is what the form got back, once it got anything.
 */
export async function openEditorScreen<Request extends FieldRequest>(screen: FieldEditorScreen, component: Component, request: Request) {
  let received: ReceivedEdit | undefined;
  void openFieldEditor(screen, request).then((value) => {
    received = { value, wentBack: vi.mocked(navigateBack).mock.calls.length > 0 };
  });
  const { path, query } = lastOpened();
  if (path !== screen.path) throw new Error(`opened ${path} instead of ${screen.path}`);
  const mounted = await mountScreen(component, { query, title: 'editor title' });
  const { wrapper } = mounted;
  const tap = async (selector: string, text?: string) => {
    const target = wrapper.findAll(selector).find((candidate) => text === undefined || candidate.text() === text);
    if (target === undefined) throw new Error(`nothing to tap at ${selector} ${text ?? ''}`);
    await target.trigger('click');
    await flushPromises();
  };
  const type = async (selector: string, text: string) => {
    await wrapper.find(selector).setValue(text);
    await flushPromises();
  };
  return { ...mounted, tap, type, save: () => tap('.save'), received: () => received };
}
