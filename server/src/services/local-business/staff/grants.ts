import type { ShopAccess } from '../../access.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';

/**
 * Nobody hands on a right they do not hold: every permission id must be one the operator holds in
 * the shop (the owner holds them all). An id outside the catalogue is refused the same way, as the
 * operator cannot hold it either.
 */
export function requireGrantable(access: ShopAccess, permissionIds: readonly string[]): void {
  const held = new Set(access.permissions.map((entry) => entry._id));
  if (permissionIds.some((id) => !held.has(id))) throw new ServiceError(ErrorCode.forbidden, '不能授予您自己没有的权限');
}
