/*
 * Gathers the account methods into one service object, keyed by method name.
 */
import { createInvitationCode, getLoginInfo, getPermission, login, logout, updateUser } from './account.ts';

export const miniProgramWx = { login, logout, getPermission, getLoginInfo, updateUser, createInvitationCode };
