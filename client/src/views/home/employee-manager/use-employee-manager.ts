import { computed, reactive, ref } from 'vue';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useListModes } from '~/common/use-list-modes';
import { onLoad, onPullDownRefresh, usePage } from '~/platform/page';
import { scanCode } from '~/platform/scanner';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type Employee = DataOf<'local-business', 'getEmployees'>[number];

export interface RoleChoice {
  value: string;
  text: string;
}

/** A role choice as the action sheet lists it. */
interface RoleAction {
  name: string;
  choice: RoleChoice;
}

/** An employee or a found user goes by their name, or by their nickname when they gave none. */
export function shownName(person: { username: string; nickname: string }): string {
  return person.username === '' ? person.nickname : person.username;
}

export function useEmployeeManager() {
  const page = usePage();
  const store = useService('local-business');
  const account = useService('mini-program-wx');
  const form = reactive({ username: '', mobile: '', role: '' });
  const search = ref('');
  const roleChoices = ref<RoleChoice[]>([]);
  const choosingRole = ref(false);
  const roleText = computed(() => roleChoices.value.find((choice) => choice.value === form.role)?.text ?? '');
  const roleActions = computed<RoleAction[]>(() => roleChoices.value.map((choice) => ({ name: choice.text, choice })));

  const employees = useListModes<Employee>({
    noun: '员工',
    async fetch() {
      const result = await store.call('getEmployees', readMerchantId());
      return result.errorCode === 0 ? result.data : [];
    },
    // An employee is edited by mobile number alone, so it is what marks them across loads.
    keyOf: (employee) => employee.mobile,
    fill(employee) {
      form.username = employee === undefined ? '' : shownName(employee);
      form.mobile = employee?.mobile ?? '';
      form.role = employee?.role ?? '';
    },
    remove: (employee) => store.call('employeeForm', getLoginInfo(), readMerchantId(), { ...employee }, 'delete'),
  });

  async function loadRoleChoices(): Promise<void> {
    const result = await store.call('getUseRole', readMerchantId());
    if (result.errorCode === 0) roleChoices.value = result.data.map((role) => ({ value: role.role_id, text: role.role_name }));
  }

  function takeFound(username: string, mobile: string): void {
    form.username = username;
    form.mobile = mobile;
    toast('查询成功');
  }

  // A person is added only by what they hold: the code "我的名片" shows them, read out, or their scanned
  // personal code. A wrong, used or run-out code is told, so that the person can fetch a new one.
  async function searchByCode(): Promise<void> {
    const code = search.value.trim();
    if (code === '') return;
    const result = await store.call('getUserByInvitationCode', code);
    if (result.errorCode === 0) takeFound(shownName(result.data), result.data.mobile);
    else toast(result.errorMessage);
  }

  // The personal code of a business card holds the person's union id and nothing else.
  async function scanEmployeeCode(): Promise<void> {
    const unionid = await scanCode();
    if (unionid === undefined) return;
    const result = await account.call('getLoginInfo', { wx_unionid: unionid });
    if (result.errorCode === 0) takeFound(result.data.username, result.data.mobile);
    else toast(result.errorMessage);
  }

  function chooseRole({ choice }: RoleAction): void {
    form.role = choice.value;
    choosingRole.value = false;
  }

  async function save(): Promise<void> {
    const problem = lastFailingCheck([
      [isBlank(form.mobile), '请填写手机号'],
      [form.role === '', '请选择角色'],
    ]);
    if (problem !== '') {
      toast(problem);
      return;
    }
    const mode = employees.state.editing ? 'edit' : 'create';
    const employee = { ...form };
    await employees.change(() => store.call('employeeForm', getLoginInfo(), readMerchantId(), employee, mode));
  }

  onLoad(() => {
    void loadRoleChoices();
    void employees.load();
  });
  onPullDownRefresh(async () => {
    await Promise.all([loadRoleChoices(), employees.load()]);
    page.stopPullDownRefresh();
  });

  return { employees, form, search, roleActions, choosingRole, roleText, searchByCode, scanEmployeeCode, chooseRole, save };
}
