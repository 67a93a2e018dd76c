/** The web page's own alert: nothing else on the page happens until the customer dismisses it. */
export function alert(message: string): void {
  window.alert(message);
}
