import type { ServiceMethods } from '../method.ts';
import { getCardTicket } from './cards.ts';

export const publicAccount: ServiceMethods = { getCardTicket };
