import { readCardType, type CardType } from '@zentoli/rules';
import { getItem, setItem } from '~/platform/storage';

const mainTypeKey = 'main_type';

/** The card type whose figures the home head and the statistics show; "储蓄卡" until one is chosen. */
export function readMainType(): CardType {
  return readCardType(getItem(mainTypeKey)) ?? '储蓄卡';
}

export function storeMainType(type: CardType): void {
  setItem(mainTypeKey, type);
}
