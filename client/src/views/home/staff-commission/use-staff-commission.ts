/*
 * Keeps all commission rules of a shop in one list and shows those of the selected role or
 * employee. Loading fetches rules, roles, staff and projects together and selects a first target;
 * edits then change the local list until a save sends it whole. The server's answer to a
 * successful save replaces the list.
 */
import { computed, ref } from 'vue';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

type SavedRule = DataOf<'local-business', 'getCommissionRules'>[number];

/** A rule as typed: an input yields text, a saved rule brings a number; the server reads both. */
export interface RuleForm extends Omit<SavedRule, 'value'> {
  value: string | number;
  /** Marks the row across edits; never sent. */
  key: number;
}

/** Whom a rule is for: a role, or an employee whose rules differ from their role's. */
export interface Target {
  kind: RuleForm['targetKind'];
  id: string;
  name: string;
}

/** A top-up's commission is a share of the money paid, the same for every project. */
function sentRule({ targetKind, targetId, kind, project, method, value }: RuleForm) {
  // The fields are named one by one so the row key stays out. A top-up drops leftovers of an
  // earlier choice: '烫发' with a fixed sum is sent as '' with a percentage.
  return kind === 'top_up'
    ? { targetKind, targetId, kind, project: '', method: 'percent' as const, value }
    : { targetKind, targetId, kind, project, method, value };
}

export function useStaffCommission() {
  const business = useService('local-business');
  const roles = ref<Target[]>([]);
  const staff = ref<Target[]>([]);
  const projects = ref<string[]>([]);
  const rules = ref<RuleForm[]>([]);
  const target = ref<Target>();
  const saving = useBusy();
  // Rises by one for each row and is never set back, so a removed row's key is not given to
  // another.
  let lastKey = 0;

  // With no target chosen nothing matches, since the kind of a rule is not undefined.
  const isTarget = (rule: RuleForm, chosen: Target | undefined) =>
    rule.targetKind === chosen?.kind && rule.targetId === chosen.id;
  const shown = computed(() => rules.value.filter((rule) => isTarget(rule, target.value)));
  const ruleCount = (candidate: Target) => rules.value.filter((rule) => isTarget(rule, candidate)).length;

  // Saved rules bring no key, so each gets a new one, also after a save.
  function keep(saved: readonly SavedRule[]): void {
    rules.value = saved.map((rule) => ({ ...rule, key: (lastKey += 1) }));
  }

  function choose(chosen: Target): void {
    target.value = chosen;
  }

  function addRule(): void {
    // A rule needs somebody to belong to, so nothing is added until a target is chosen.
    if (target.value === undefined) return;
    const { kind, id } = target.value;
    rules.value.push({
      targetKind: kind,
      targetId: id,
      kind: 'top_up',
      project: '',
      method: 'percent',
      value: '',
      key: (lastKey += 1),
    });
  }

  function removeRule(key: number): void {
    rules.value = rules.value.filter((rule) => rule.key !== key);
  }

  const save = saving.guard(async () => {
    // Sends the rules of all targets, not just the shown ones.
    const result = await business.call('saveCommissionRules', getLoginInfo(), readMerchantId(), rules.value.map(sentRule));
    toast(result.errorMessage);
    // A refusal leaves the list alone, and with it whatever was typed.
    if (result.errorCode === 0) keep(result.data);
  });

  onLoad(() => {
    void (async () => {
      const [saved, roleList, staffList, projectList] = await Promise.all([
        business.call('getCommissionRules', getLoginInfo(), readMerchantId()),
        business.call('getUseRole', readMerchantId()),
        business.call('getServingStaff', getLoginInfo(), readMerchantId()),
        // Both groups of at most 30 projects fit one page.
        business.call('getProjectList', readMerchantId(), { size: 60, index: 0 }),
      ]);
      // Without the rules the screen stays empty and has no target. A refusal of one of the other
      // reads just leaves its own list empty.
      if (saved.errorCode !== 0) {
        toast(saved.errorMessage);
        return;
      }
      keep(saved.data);
      roles.value =
        roleList.errorCode === 0 ? roleList.data.map((role) => ({ kind: 'role', id: role.role_id, name: role.role_name })) : [];
      staff.value =
        staffList.errorCode === 0 ? staffList.data.map((member) => ({ kind: 'employee', id: member.id, name: member.name })) : [];
      // Rules refer to projects by name, so two projects named '剪发' become one choice.
      projects.value = projectList.errorCode === 0 ? [...new Set(projectList.data.map((project) => project.name))] : [];
      // The first role is chosen, or the first employee when there are no roles; with neither, the
      // target stays undefined.
      target.value = roles.value[0] ?? staff.value[0];
    })();
  });

  return { roles, staff, projects, target, shown, ruleCount, choose, addRule, removeRule, save, busy: saving.busy };
}
