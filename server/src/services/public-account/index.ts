/*
 * Joins the claim-code method and the operator's console into one service.
 */
import { getCardTicket } from './cards.ts';
import { consoleMethods } from './console.ts';

export const publicAccount = { getCardTicket, ...consoleMethods };
