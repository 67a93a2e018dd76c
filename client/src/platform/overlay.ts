import { createApp, h, type Component } from 'vue';

/**
 * Shows a sheet of ours above every screen and resolves with what it reports through its
 * `done` prop; undefined means the person cancelled.
 */
export function openOverlay<T>(sheet: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          done: (result: T | undefined) => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
