import { announcementFeature } from './announcements/index.ts';
import { appInfoFeature } from './app-info/index.ts';
import { appointmentFeature } from './appointments/index.ts';
import { consoleFeature } from './console/index.ts';
import { cardFeature } from './cards/index.ts';
import { closingFeature } from './closing/index.ts';
import { commissionFeature } from './commission/index.ts';
import { customerFeature } from './customer/index.ts';
import { mallFeature } from './mall/index.ts';
import { memberFeature } from './members/index.ts';
import { merchantFeature } from './merchants/index.ts';
import { promotionFeature } from './promotion/index.ts';
import { staffFeature } from './staff/index.ts';
import { statisticsFeature } from './statistics/index.ts';
import { tutorialFeature } from './tutorials/index.ts';

export { acceptMemberCardActivation } from './members/index.ts';

/** The shop's own service, one folder per feature; its wire name stays "local-business". */
export const localBusiness = { ...merchantFeature, ...promotionFeature, ...cardFeature, ...memberFeature, ...customerFeature, ...staffFeature, ...appointmentFeature, ...mallFeature, ...statisticsFeature, ...closingFeature, ...commissionFeature, ...announcementFeature, ...appInfoFeature, ...tutorialFeature, ...consoleFeature };
