import { tokenMethods } from './token.ts';

/** The token service: the WeChat access token the server holds, renewed on the operator's word. */
export const refreshAccessToken = { ...tokenMethods };
