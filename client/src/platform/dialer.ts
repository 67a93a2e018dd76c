/**
 * Hands a number to the phone's dialer. In the browser a `tel:` link does it; the phone asks
 * before it calls. An empty number has nothing to call.
 */
export function makePhoneCall(phoneNumber: string | undefined | null): void {
  const number = (phoneNumber ?? '').replace(/\s+/g, '');
  if (number === '') return;
  const link = document.createElement('a');
  link.href = `tel:${encodeURIComponent(number)}`;
  link.click();
}
