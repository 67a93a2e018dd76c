import { pointsPaymentMethods } from './points-payment.ts';
import { productMethods } from './products.ts';

/** The points mall: the shop's points products and the points payment at the counter. */
export const mallFeature = { ...productMethods, ...pointsPaymentMethods };
