/** One slot of the daily sign-in wheel: where the wheel stops for it, how often it is drawn, what it awards. */
export interface WheelSlot {
  slot: number;
  /** Degrees the unturned wheel is turned clockwise to bring the slot's wedge under the pointer. */
  finalAngle: number;
  weight: number;
  points: number;
  text: string;
}

// The final angles are not a uniform 45-degree step; each lies inside its slot's wedge.
export const wheelSlots: readonly WheelSlot[] = [
  { slot: 0, finalAngle: 22.5, weight: 2, points: 10, text: '10积分' },
  { slot: 1, finalAngle: 66.5, weight: 1, points: 0, text: '谢谢参与' },
  { slot: 2, finalAngle: 112.5, weight: 4, points: 8, text: '8积分' },
  { slot: 3, finalAngle: 157.5, weight: 1, points: 0, text: '谢谢参与' },
  { slot: 4, finalAngle: 201.5, weight: 6, points: 6, text: '6积分' },
  { slot: 5, finalAngle: 247.5, weight: 1, points: 0, text: '谢谢参与' },
  { slot: 6, finalAngle: 294.5, weight: 8, points: 4, text: '4积分' },
  { slot: 7, finalAngle: 338.5, weight: 1, points: 0, text: '谢谢参与' },
];

/** Each slot number as often as its weight, in slot order: one entry drawn with equal chance is the prize. */
export const wheelDrawList: readonly number[] = wheelSlots.flatMap((slot) => Array.from({ length: slot.weight }, () => slot.slot));

/**
 * The day's prize: one entry of the draw list, each with the same chance. `pick` answers a whole number
 * from 0 up to (not including) the number it is given, as node's crypto.randomInt does.
 */
export function drawWheelSlot(pick: (below: number) => number): WheelSlot {
  const slot = wheelSlots[wheelDrawList[pick(wheelDrawList.length)] ?? -1];
  if (slot === undefined) throw new Error('the draw picked no entry of the draw list');
  return slot;
}
