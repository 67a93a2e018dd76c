import { readCardType, type CardType } from '@zentoli/rules';
import { getItem, setItem } from '~/platform/storage';

const mainTypeKey = 'main_type';

/** The card type whose figures the home head and the statistics show; "储蓄卡" until one is chosen. */
export function readMainType(): CardType {
  return readCardType(getItem(mainTypeKey)) ?? '储蓄卡';
}

/** Keeps a card type chosen by its name from the card type list; undefined, keeping nothing, for a name that is no type. */
export function storeChosenMainType(name: string): CardType | undefined {
  const type = readCardType(name);
  if (type !== undefined) setItem(mainTypeKey, type);
  return type;
}
