/** Writes a line for the developer to the browser's console; nobody using the app sees it. */
export function developerLog(label: string, detail: unknown): void {
  console.info(`[${label}]`, detail);
}
