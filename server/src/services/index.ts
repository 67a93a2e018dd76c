import type { ServiceMethods } from './method.ts';
import { miniProgramWx } from './mini-program-wx/index.ts';

/** Every remote service by the name the screens call it. */
export const services: Record<string, ServiceMethods> = {
  'mini-program-wx': miniProgramWx,
};
