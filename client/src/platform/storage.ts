/**
 * The phone's persistent key-value store of texts. An absent key reads as the empty text,
 * like the phone platform's own store, so screens never meet `null`.
 */
export function getItem(key: string): string {
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function setItem(key: string, value: string): void {
  window.localStorage.setItem(key, value);
}
