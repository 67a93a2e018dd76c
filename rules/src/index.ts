export * from './card-types.ts';
export * from './discount.ts';
export * from './error-codes.ts';
export * from './money.ts';
export * from './permissions.ts';
export * from './points.ts';
export * from './reversal.ts';
export * from './sign-in-wheel.ts';
