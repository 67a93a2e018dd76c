import { customerMethods } from './customer.ts';

/** What card holders do on the customer pages. */
export const customerFeature = customerMethods;
