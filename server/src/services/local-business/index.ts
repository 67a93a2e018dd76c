import { cardFeature } from './cards/index.ts';
import { customerFeature } from './customer/index.ts';
import { memberFeature } from './members/index.ts';
import { merchantFeature } from './merchants/index.ts';
import { staffFeature } from './staff/index.ts';

export { acceptMemberCardActivation } from './members/index.ts';

/** The shop's own service, one folder per feature; its wire name stays "local-business". */
export const localBusiness = { ...merchantFeature, ...cardFeature, ...memberFeature, ...customerFeature, ...staffFeature };
