/*
 * Holds the role form and connects it to the shared list modes, which keep the roles, the
 * selection and the edit and delete modes. Selecting a role fills the form, and saving sends the
 * form as a create or an edit depending on the mode. Loading, deleting and saving go through the
 * shared list.
 */
import { ref } from 'vue';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { getLoginInfo, readMerchantId, readPermissions, type PermissionEntry } from '~/common/tools';
import { useListModes } from '~/common/use-list-modes';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type Role = DataOf<'local-business', 'getUseRole'>[number];

const maxRoles = 15;

export function useRoleManager() {
  const store = useService('local-business');
  // Only what the phone's catalogue holds can be granted, and a role's ids it lacks are not shown.
  const catalogue = ref<PermissionEntry[]>([]);
  const name = ref('');
  const chosen = ref<PermissionEntry[]>([]);

  const roles = useListModes<Role>({
    noun: '角色',
    // A refused read counts as a shop with no roles.
    async fetch() {
      const result = await store.call('getUseRole', readMerchantId());
      return result.errorCode === 0 ? result.data : [];
    },
    keyOf: (role) => role.role_name,
    // Without a role the form is emptied. Walking the role's ids first keeps their order: p4,
    // gone, p1 gives the entries p4 and p1.
    fill(role) {
      name.value = role?.role_name ?? '';
      chosen.value = (role?.permission ?? []).flatMap((id) => catalogue.value.filter((entry) => entry._id === id));
    },
    remove: (role) => store.call('roleForm', getLoginInfo(), readMerchantId(), { name: role.role_name }, 'delete'),
  });

  function choose(entry: PermissionEntry): void {
    // A permission already held is ignored, so an id is sent once however often it is tapped.
    if (!chosen.value.some((held) => held._id === entry._id)) chosen.value = [...chosen.value, entry];
  }

  function unchoose(entry: PermissionEntry): void {
    chosen.value = chosen.value.filter((held) => held._id !== entry._id);
  }

  async function save(): Promise<void> {
    const problem = lastFailingCheck([
      [isBlank(name.value), '请输入角色名称'],
      [chosen.value.length === 0, '请添加权限'],
    ]);
    if (problem !== '') {
      toast(problem);
      return;
    }
    const mode = roles.state.editing ? 'edit' : 'create';
    // The limit is for creating; a shop with 15 roles can still edit them.
    if (mode === 'create' && roles.state.entries.length >= maxRoles) {
      toast(`最多添加${maxRoles}个角色`);
      return;
    }
    const role = { name: name.value, permissions: chosen.value.map((entry) => entry._id) };
    await roles.change(() => store.call('roleForm', getLoginInfo(), readMerchantId(), role, mode));
  }

  // The catalogue comes first, because filling the form looks a role's ids up in it.
  onLoad(() => {
    catalogue.value = readPermissions();
    void roles.load();
  });

  return { roles, catalogue, name, chosen, choose, unchoose, save };
}
