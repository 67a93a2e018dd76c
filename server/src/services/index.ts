import { boardcaste } from './boardcaste/index.ts';
import { localBusiness } from './local-business/index.ts';
import { miniProgramWx } from './mini-program-wx/index.ts';
import { publicAccount } from './public-account/index.ts';

export { acceptMemberCardActivation } from './local-business/index.ts';

/** Every remote service by the name the screens call it; each method keeps its argument and answer types. */
export const services = {
  'local-business': localBusiness,
  'mini-program-wx': miniProgramWx,
  'public-account': publicAccount,
  boardcaste,
};

/** The contract the client's call function is typed from. */
export type Services = typeof services;
