import { getCardTicket } from './cards.ts';

export const publicAccount = { getCardTicket };
