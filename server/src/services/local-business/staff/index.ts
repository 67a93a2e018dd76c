import { employeeMethods } from './employees.ts';
import { roleMethods } from './roles.ts';

/** The shop's roles and the employees who hold them. */
export const staffFeature = { ...roleMethods, ...employeeMethods };
