import type { ServiceMethods } from '../method.ts';
import { getLoginInfo, getPermission, login, logout, updateUser } from './account.ts';

export const miniProgramWx: ServiceMethods = { login, logout, getPermission, getLoginInfo, updateUser };
