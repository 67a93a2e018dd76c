/*
 * Checks the permission catalogue as data and the lookup that turns a permission name into the
 * screen its home tile opens. The table cases run over the catalogue itself, so a newly added
 * entry is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { permissionCatalogue, tileTarget } from './permissions.ts';

describe('the permission catalogue', () => {
  it.each(['id', 'permission_name', 'permission_id'] as const)('should name each entry by its own %s', (field) => {
    const values = permissionCatalogue.map((entry) => entry[field]);
    expect(new Set(values).size).toBe(values.length);
  });

  it.each(permissionCatalogue.map((entry) => [entry.permission_name, entry] as const))(
    'should give "%s" a target exactly when it shows a tile',
    (_name, entry) => {
      expect(entry.opens !== null).toBe(entry.is_display);
    },
  );
});

describe('tileTarget', () => {
  it.each([
    ['项目管理', { screen: 'views/home/project-manage/project-manage', scansCard: false }],
    ['扣款', { screen: 'views/member-manager/consume/consume', scansCard: true }],
    ['充值', { screen: 'views/member-manager/add-balance/add-balance', scansCard: true }],
  ])('should open %s', (name, target) => {
    expect(tileTarget(name)).toEqual(target);
  });

  // 店铺管理 and 建卡 are entries whose target is null, while "constructor" and the empty name match no
  // entry; both routes must end in undefined.
  it.each(['店铺管理', '建卡', 'constructor', ''])('should open nothing for "%s"', (name) => {
    expect(tileTarget(name)).toBeUndefined();
  });
});
