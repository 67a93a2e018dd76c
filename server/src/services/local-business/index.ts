import type { ServiceMethods } from '../method.ts';
import { deleteFile } from './files.ts';
import { getMerchantInfoById, getMerchantUserInfo, merchantForm } from './merchants.ts';
import { getMerchantSummary } from './summary.ts';

export const localBusiness: ServiceMethods = {
  getMerchantUserInfo,
  getMerchantInfoById,
  merchantForm,
  getMerchantSummary,
  deleteFile,
};
