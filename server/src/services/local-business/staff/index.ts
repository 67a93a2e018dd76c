import { employeeMethods } from './employees.ts';
import { roleMethods } from './roles.ts';

export { toPersonCard, type PersonCard } from './employees.ts';

/** The shop's roles and the employees who hold them. */
export const staffFeature = { ...roleMethods, ...employeeMethods };
