import { boardcaste } from './boardcaste/index.ts';
import { localBusiness } from './local-business/index.ts';
import type { ServiceMethods } from './method.ts';
import { miniProgramWx } from './mini-program-wx/index.ts';
import { publicAccount } from './public-account/index.ts';

/** Every remote service by the name the screens call it. */
export const services: Record<string, ServiceMethods> = {
  'local-business': localBusiness,
  'mini-program-wx': miniProgramWx,
  'public-account': publicAccount,
  boardcaste,
};
