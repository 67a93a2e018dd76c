/*
 * Drives the project screen through its rendered elements and checks the list, the add form and
 * delete mode against scripted remote answers. The opener sets the list answer, mounts the screen
 * and returns named readers and actions, so the tests below seldom touch a selector. A change that
 * succeeds makes the screen read the list again, so those tests replace the list answer before
 * they act. Counting the list reads then tells a reload from a refusal that left the list alone.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import ProjectManageScreen from './project-manage.vue';
import type { Project } from './use-project-manage';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The id is built from the name, so two projects given the same name would also share an id.
 */
function project(name: string, type: string, price = 1500): Project {
  return { _id: `id-${name}`, name, type, price };
}

/**
 * Alternates the two money types: a count of 30 gives 15 stored-value and 15 discount projects,
 * which together fill the one group they share.
 */
function moneyProjects(count: number): Project[] {
  return Array.from({ length: count }, (_, index) => project(`剪发${index + 1}`, index % 2 === 0 ? '储蓄卡' : '折扣卡'));
}

function listed(list: Project[]) {
  return { errorCode: 0, data: list };
}

/**
 * The answer must be set before mounting, because the list is read as the screen loads. With no
 * argument the shop has no projects.
 */
async function openScreen(answer: unknown = listed([])) {
  remote.answers.getProjectList = answer;
  const screen = await mountScreen(ProjectManageScreen);
  const { wrapper } = screen;
  const tap = async (selector: string, text?: string) => {
    // Without a text the first match is tapped; with one, the element's whole text must equal it,
    // so '剪发' does not match '剪发1'.
    const target = wrapper.findAll(selector).find((candidate) => text === undefined || candidate.text() === text);
    // Fails at the tap itself, naming the selector, instead of letting a later expectation fail
    // for a less obvious reason.
    if (target === undefined) throw new Error(`nothing to tap at ${selector} ${text ?? ''}`);
    await target.trigger('click');
    await flushPromises();
  };
  // The readers are functions, so each call looks at the page as it is then and not as it was when
  // the screen opened.
  return {
    ...screen,
    names: () => wrapper.findAll('.entry').map((entry) => entry.text()),
    clearMarks: () => wrapper.findAll('.entry-clear').length,
    deleteLink: () => wrapper.find('.delete-link').text(),
    priceLabel: () => wrapper.find('label[for="project-price"]').text(),
    /** The sign before and the unit after the price, and the keyboard it asks for. */
    priceUnits: () => [
      wrapper.findAll('.unit').map((unit) => unit.text()),
      wrapper.find('#project-price').attributes('inputmode'),
    ],
    priceField: () => wrapper.find('#project-price').element as HTMLInputElement,
    nameField: () => wrapper.find('#project-name').element as HTMLInputElement,
    chooseType: (type: string) => tap('.van-cell', type),
    tapProject: (name: string) => tap('.entry', name),
    toggleDeleting: () => tap('.delete-link'),
    fill: async (name: string, price: string) => {
      await wrapper.find('#project-name').setValue(name);
      await wrapper.find('#project-price').setValue(price);
    },
    add: () => tap('.add-button'),
  };
}

describe('the project list', () => {
  const mixed = [project('剪发', '储蓄卡'), project('染发', '折扣卡'), project('洗护10次', '计次卡', 10)];

  it('should show stored-value and discount projects together and count projects apart when the type changes', async () => {
    const screen = await openScreen(listed(mixed));

    // The page of 30 asked for here is as large as the limit of one group.
    expect(remote.callsOf('getProjectList')).toEqual([['shop-1', { size: 30, index: 0 }]]);
    expect(screen.names()).toEqual(['剪发', '染发']);
    expect(screen.priceLabel()).toBe('新增项目金额');
    // Money may have a fraction and asks for a decimal keyboard; a number of uses, checked further
    // down, asks for a numeric one.
    expect(screen.priceUnits()).toEqual([['¥'], 'decimal']);

    await screen.chooseType('计次卡');
    expect(screen.names()).toEqual(['洗护10次']);
    expect(screen.priceLabel()).toBe('新增项目次数');
    expect(screen.priceUnits()).toEqual([['次'], 'numeric']);

    await screen.chooseType('折扣卡');
    expect(screen.names()).toEqual(['剪发', '染发']);
    // Changing the type filters the list already loaded, so the opening read is still the single
    // one after two changes.
    expect(remote.callsOf('getProjectList')).toHaveLength(1);
  });

  // The refused answer carries projects on purpose: the error code decides, so its data must not
  // reach the list.
  it.each([
    ['a refused read', { errorCode: 500, errorMessage: '服务异常', data: mixed }],
    ['a read that cannot complete', new Error('offline')],
  ])('should list nothing and stay silent after %s', async (_case, answer) => {
    // Mutes console.error, so anything logged about the failed read stays out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openScreen(answer);
    expect(screen.names()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should read the projects again on pull-down and end the indicator', async () => {
    const screen = await openScreen(listed(mixed));
    const stop = vi.spyOn(screen.context, 'stopPullDownRefresh');
    // Replaced after opening, so the new name can only come from the second read.
    remote.answers.getProjectList = listed([project('烫发', '储蓄卡')]);

    await screen.pullDown();

    expect(remote.callsOf('getProjectList')).toHaveLength(2);
    expect(screen.names()).toEqual(['烫发']);
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('adding a project', () => {
  // Several checks can fail at once, yet one message is expected, that of the last failing check.
  // An empty name and price name the price, and a full group outranks both.
  it.each([
    ['name and price empty', '', '', 0, '项目价格不能为空'],
    ['the name empty', '', '25', 0, '项目名称不能为空'],
    ['only blanks as the name', '  ', '25', 0, '项目名称不能为空'],
    ['the price empty', '剪发', '', 0, '项目价格不能为空'],
    ['30 money projects', '剪发', '25', 30, '最多添加30个项目'],
    ['30 money projects and nothing filled', '', '', 30, '最多添加30个项目'],
  ])('should refuse with %s', async (_case, name, price, existing, message) => {
    // The screen opens on a money type, so the 30 projects count against the group being added to.
    const screen = await openScreen(listed(moneyProjects(existing)));
    await screen.fill(name, price);

    await screen.add();

    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    // The refusal comes from the screen itself, before any request is made.
    expect(remote.callsOf('addProject')).toEqual([]);
  });

  it('should add a count project beside 30 money projects, read the list again and empty the inputs', async () => {
    // All 30 loaded projects belong to the money group, so the count group shows 0 and the limit
    // does not apply to it.
    const screen = await openScreen(listed(moneyProjects(30)));
    await screen.chooseType('计次卡');
    await screen.fill('洗车', '5');
    remote.answers.addProject = { errorCode: 0, errorMessage: '添加成功' };
    // Must be in place before the add, since the successful add reads the list again straight
    // away.
    remote.answers.getProjectList = listed([...moneyProjects(30), project('洗车', '计次卡', 5)]);

    await screen.add();

    // The name travels as orderName, and the price as the text from the input.
    expect(remote.callsOf('addProject')).toEqual([[testIdentity, 'shop-1', { type: '计次卡', orderName: '洗车', price: '5' }]]);
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(screen.names()).toEqual(['洗车']);
    expect([screen.nameField().value, screen.priceField().value]).toEqual(['', '']);
    // The reload leaves the chosen type alone: the form still asks for a number of uses.
    expect(screen.priceLabel()).toBe('新增项目次数');
  });

  it('should send a money price in yuan as typed', async () => {
    const screen = await openScreen();
    await screen.chooseType('折扣卡');
    await screen.fill('美甲', '88.5');
    remote.answers.addProject = { errorCode: 0, errorMessage: '添加成功' };

    await screen.add();

    // The text '88.5' is sent unchanged; the screen turns nothing into cents, though listed prices
    // are held in them.
    expect(remote.callsOf('addProject')).toEqual([[testIdentity, 'shop-1', { type: '折扣卡', orderName: '美甲', price: '88.5' }]]);
  });

  it('should keep the inputs and the list when the service refuses', async () => {
    const screen = await openScreen(listed([project('剪发', '储蓄卡')]));
    await screen.fill('剪发', '25');
    // The service can refuse on its own count even when the screen, showing one project here, lets
    // the add through.
    remote.answers.addProject = { errorCode: 409, errorMessage: '最多添加30个项目' };

    await screen.add();

    expect(toast).toHaveBeenCalledWith('最多添加30个项目');
    // One read is the opening one: a refused add does not reload.
    expect(remote.callsOf('getProjectList')).toHaveLength(1);
    expect([screen.nameField().value, screen.priceField().value]).toEqual(['剪发', '25']);
  });
});

describe('deleting projects', () => {
  const cut = project('剪发', '储蓄卡');
  const dye = project('染发', '储蓄卡');

  it('should delete nothing on a tap outside delete mode', async () => {
    const screen = await openScreen(listed([cut, dye]));

    await screen.tapProject('剪发');

    expect(remote.callsOf('deleteProject')).toEqual([]);
    // The link still offers to start deleting, so the tap did not switch the mode either.
    expect(screen.deleteLink()).toBe('- 删除方案');
    expect(screen.clearMarks()).toBe(0);
  });

  it('should delete a tapped project at once in delete mode and stay in it until switched off', async () => {
    const screen = await openScreen(listed([cut, dye]));
    await screen.toggleDeleting();
    expect(screen.deleteLink()).toBe('x 取消删除');
    expect(screen.clearMarks()).toBe(2);
    remote.answers.deleteProject = { errorCode: 0, errorMessage: '删除成功' };
    // Set before the tap, because the reload follows the delete within the same tap.
    remote.answers.getProjectList = listed([dye]);

    await screen.tapProject('剪发');

    // The whole project is sent, as it came in the list, not just its id.
    expect(remote.callsOf('deleteProject')).toEqual([[testIdentity, 'shop-1', cut]]);
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(screen.names()).toEqual(['染发']);
    expect(screen.deleteLink()).toBe('x 取消删除');

    await screen.toggleDeleting();
    await screen.tapProject('染发');
    // The one call is the earlier delete; with the mode off, the tap on '染发' adds none.
    expect(remote.callsOf('deleteProject')).toHaveLength(1);
    expect(screen.clearMarks()).toBe(0);
  });

  it('should send one delete for a double tap', async () => {
    const screen = await openScreen(listed([cut]));
    await screen.toggleDeleting();
    remote.answers.deleteProject = { errorCode: 0, errorMessage: '删除成功' };
    // The entry is found once and clicked twice, with pending promises flushed after both clicks.
    // Going through tapProject would let the first delete finish before the second tap.
    const entry = screen.wrapper.find('.entry');

    await entry.trigger('click');
    await entry.trigger('click');
    await flushPromises();

    expect(remote.callsOf('deleteProject')).toHaveLength(1);
  });

  it('should keep the list when the service refuses the delete', async () => {
    const screen = await openScreen(listed([cut]));
    await screen.toggleDeleting();
    remote.answers.deleteProject = { errorCode: 403, errorMessage: '权限受限' };

    await screen.tapProject('剪发');

    expect(toast).toHaveBeenCalledWith('权限受限');
    // With no second read, the list on screen is still the one from opening.
    expect(remote.callsOf('getProjectList')).toHaveLength(1);
    expect(screen.names()).toEqual(['剪发']);
  });
});
