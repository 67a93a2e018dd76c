/*
 * Runs shareLink against a browser whose abilities are faked one test at a time, and checks both
 * the outcome it returns and what was copied. A test first plants the share sheet or copy command
 * it needs and spies on the clipboard, then calls shareLink. The clean-up after each test strips
 * the fakes, so a test that plants no share function takes the copying path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';

const link = { title: '开启我的会员店', text: '邀请您开店', url: 'http://shop.test/pages/merchant-center/merchant-center?scene=u1' };

/** Gives the browser a property it may lack (the share sheet, the old copy command) until the test ends. */
function provide(target: object, name: string, value: unknown): void {
  // Configurable matters here: without it the clean-up could not delete the property, and the fake
  // would leak into the next test.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  // These were defined by hand, so restoring the mocks does not remove them.
  for (const name of ['share', 'canShare']) Reflect.deleteProperty(navigator, name);
  Reflect.deleteProperty(document, 'execCommand');
  vi.restoreAllMocks();
});

function clipboard(works: boolean) {
  return vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(() => (works ? Promise.resolve() : Promise.reject(new Error('denied'))));
}

describe('sharing a link', () => {
  it('hands title, text and link to the share sheet and copies nothing once it is sent', async () => {
    const share = vi.fn(() => Promise.resolve());
    provide(navigator, 'share', share);
    provide(navigator, 'canShare', () => true);
    const copied = clipboard(true);

    expect(await shareLink(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith(link);
    expect(copied).not.toHaveBeenCalled();
  });

  it('leaves it at that when the person closes the share sheet', async () => {
    // The name AbortError decides the outcome; a rejection under another name falls through to
    // copying.
    provide(navigator, 'share', () => Promise.reject(new DOMException('closed', 'AbortError')));
    const copied = clipboard(true);

    expect(await shareLink(link)).toBe('cancelled');
    expect(copied).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser has no share sheet', () => undefined],
    [
      'the share sheet does not take the link',
      () => {
        // This share would succeed, so the test also proves that canShare is asked first.
        provide(navigator, 'share', () => Promise.resolve());
        provide(navigator, 'canShare', () => false);
      },
    ],
    ['the share sheet refuses the call', () => provide(navigator, 'share', () => Promise.reject(new DOMException('no tap', 'NotAllowedError')))],
  ])('copies the link when %s', async (_case, arrange) => {
    arrange();
    const copied = clipboard(true);

    expect(await shareLink(link)).toBe('copied');
    expect(copied).toHaveBeenCalledWith(link.url);
  });

  it('copies through a selected text where the clipboard refuses, leaving nothing on the page', async () => {
    clipboard(false);
    const selections: string[] = [];
    // The text is read while the command runs, because the textarea is gone again by the time
    // shareLink resolves.
    provide(document, 'execCommand', (command: string) => {
      selections.push(`${command}:${document.querySelector('textarea')?.value ?? ''}`);
      return true;
    });

    expect(await shareLink(link)).toBe('copied');
    expect(selections).toEqual([`copy:${link.url}`]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither the share sheet nor any copy is possible', async () => {
    clipboard(false);
    provide(document, 'execCommand', () => false);

    expect(await shareLink(link)).toBe('failed');
  });
});
