import { deleteFile } from './files.ts';
import { getMerchantInfoById, getMerchantUserInfo, merchantForm, signOut } from './merchants.ts';
import { getMerchantSummary } from './summary.ts';

/** The shop itself: its profile, its day's figures, its pictures. */
export const merchantFeature = { getMerchantUserInfo, getMerchantInfoById, merchantForm, getMerchantSummary, deleteFile, signOut };
