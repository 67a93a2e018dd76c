/*
 * Plays whole spins by feeding nextSpinAngle its own result until it ends, then checks the angles
 * drawn: where they stop, how many there are and how they slow down. The remaining cases check the
 * order of the wheel's face and the texts of the sign-in list.
 */
import { wheelSlots } from '@zentoli/rules';
import { describe, expect, it } from 'vitest';
import { nextSpinAngle, signInDateText, signInLine, spinTarget, wheelFace } from './sign-in-wheel';

/** Runs a spin as the screen's timer does, one tick per call, and tells every angle drawn. */
function spin(target: number): number[] {
  // The starting 0 is drawn too, so the list is one longer than the number of advances.
  const drawn: number[] = [];
  let angle: number | undefined = 0;
  while (angle !== undefined) {
    drawn.push(angle);
    angle = nextSpinAngle(angle, target);
  }
  return drawn;
}

describe('the spin', () => {
  it.each(wheelSlots.map((slot) => [slot.slot, slot.finalAngle] as const))(
    'should bring slot %i to rest exactly at 1800 + %s degrees within 78 to 81 ticks',
    (slot, finalAngle) => {
      // The slot's number serves as its index in wheelSlots, so the two must agree.
      const drawn = spin(spinTarget(wheelSlots[slot] ?? wheelSlots[0]!));
      expect((drawn.at(-1) ?? 0) / 10).toBe(1800 + finalAngle);
      expect(drawn.length).toBeGreaterThanOrEqual(78);
      expect(drawn.length).toBeLessThanOrEqual(81);
    },
  );

  it('should reach the 4-point target 2094.5 exactly and end on that tick', () => {
    const target = spinTarget(wheelSlots[6]!);
    // Five turns are 18000 tenths, and the slot's 294.5 degrees add 2945.
    expect(target).toBe(20945);
    const drawn = spin(target);
    // A single angle at or above the target shows that the spin neither overshoots nor draws its
    // end twice.
    expect(drawn.filter((angle) => angle >= target)).toEqual([20945]);
    expect(nextSpinAngle(20945, target)).toBeUndefined();
  });

  it('should slow down and cover the last degree in steps of a tenth', () => {
    const target = spinTarget(wheelSlots[0]!);
    const drawn = spin(target);
    // Dropping the first angle shifts the list by one, so drawn[index] is the angle before the
    // current one.
    const steps = drawn.slice(1).map((angle, index) => ({ from: drawn[index] ?? 0, length: angle - (drawn[index] ?? 0) }));
    // 0.1 × ⌈1822.5⌉ = 182.3 degrees.
    expect(steps[0]?.length).toBe(1823);
    expect(steps.every((step, index) => index === 0 || step.length <= (steps[index - 1]?.length ?? 0))).toBe(true);
    // With 10 tenths or fewer left, a tenth of the rest rounds up to 1.
    const lastDegree = steps.filter((step) => target - step.from <= 10);
    expect(lastDegree.length).toBeGreaterThan(0);
    expect(lastDegree.every((step) => step.length === 1)).toBe(true);
  });
});

it('should lay the wedges out clockwise from the pointer as the unturned wheel shows them', () => {
  expect(wheelFace.map((slot) => slot.text)).toEqual(['谢谢参与', '4积分', '谢谢参与', '6积分', '谢谢参与', '8积分', '谢谢参与', '10积分']);
  // Four wedges carry the same text, so only the slot numbers can show that no slot appears twice.
  expect(new Set(wheelFace.map((slot) => slot.slot)).size).toBe(8);
});

describe('the sign-in texts', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 5, 3), '2024-3-5'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('should write %s as the stored date %s', (moment, text) => {
    expect(signInDateText(moment)).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 5, 3), 10, '2024-3-5 :9:05:03  10积分'],
    [new Date(2027, 0, 3, 5, 8, 15), 4, '2027-1-3 :5:08:15  4积分'],
    [new Date(2024, 2, 4, 21, 30, 0), 0, '2024-3-4 :21:30:00  0积分'],
  ])('should write a sign-in on %s with two-digit minutes and seconds, a blank before the time and two before the points', (moment, score, line) => {
    expect(signInLine({ create_date: moment.getTime(), score })).toBe(line);
  });
});
