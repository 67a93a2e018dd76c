export const cardTypes = ['储蓄卡', '折扣卡', '计次卡'] as const;
export type CardType = (typeof cardTypes)[number];

/** What a card's figures count: cents for money cards, uses for count cards. */
export type CardUnit = 'cents' | 'uses';

/** Count cards are kept in uses; stored-value and discount cards in cents. */
export function isCountCardType(type: string | null | undefined): boolean {
  return type === '计次卡';
}

/** The unit of a card type; any type but a count card's is money, as a card without a known type is. */
export function cardUnit(type: string | null | undefined): CardUnit {
  return isCountCardType(type) ? 'uses' : 'cents';
}

/** The card type a text names, as a select or a stored setting hands it over; undefined for any other text. */
export function readCardType(text: string | null | undefined): CardType | undefined {
  return cardTypes.find((type) => type === text);
}
