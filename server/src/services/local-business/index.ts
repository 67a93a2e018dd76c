import type { ServiceMethods } from '../method.ts';
import { bonusMethods } from './bonus.ts';
import { cardMethods } from './cards.ts';
import { customerMethods } from './customer.ts';
import { deleteFile } from './files.ts';
import { ledgerMethods } from './ledger.ts';
import { memberMethods } from './members.ts';
import { getMerchantInfoById, getMerchantUserInfo, merchantForm } from './merchants.ts';
import { planMethods } from './plans.ts';
import { projectMethods } from './projects.ts';
import { getMerchantSummary } from './summary.ts';

export const localBusiness: ServiceMethods = {
  getMerchantUserInfo,
  getMerchantInfoById,
  merchantForm,
  getMerchantSummary,
  deleteFile,
  ...bonusMethods,
  ...cardMethods,
  ...ledgerMethods,
  ...projectMethods,
  ...planMethods,
  ...memberMethods,
  ...customerMethods,
};
