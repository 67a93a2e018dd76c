const mask = '****';

/**
 * A holder's mobile number as staff without the need of the whole number read it: the first 3 and the last
 * 4 characters of a number of 11 or more (138****0021), of a shorter one only its last third. The mask is
 * always four stars, so it tells nothing of the length either.
 */
export function maskMobile(mobile: string): string {
  const characters = Array.from(mobile.trim());
  if (characters.length === 0) return '';
  if (characters.length >= 11) return `${characters.slice(0, 3).join('')}${mask}${characters.slice(-4).join('')}`;
  const shown = Math.floor(characters.length / 3);
  return `${mask}${shown === 0 ? '' : characters.slice(-shown).join('')}`;
}
