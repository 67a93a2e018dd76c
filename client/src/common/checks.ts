/** The message of the last failing check, or '' when all pass: forms show the last failing one. */
export function lastFailingCheck(checks: ReadonlyArray<readonly [failed: boolean, message: string]>): string {
  let message = '';
  for (const [failed, text] of checks) if (failed) message = text;
  return message;
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}
