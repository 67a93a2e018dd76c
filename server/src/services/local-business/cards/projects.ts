import { isCountCardType } from '@zentoli/rules';
import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { countProjectsInGroup, deleteShopProject, insertProject, listProjects } from '../../../store/projects.ts';
import type { ProjectRow } from '../../../store/schema.ts';
import type { Executor } from '../../../store/db.ts';
import { requireShop } from '../../access.ts';
import { requireRoomInShop } from '../../shop-limits.ts';
import { identityArg, idArg, merchantIdArg, pagingArg, requiredText, userMessage } from '../../args.ts';
import { requireShopOfStaffOrHolder } from '../../customer-access.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import { cardFigure, cardTypeArg, filledFigure } from '../form-fields.ts';

const maxProjectsPerGroup = 30;

const projectPageArg = pagingArg(100);

function toProject(row: ProjectRow) {
  return { _id: row.id, name: row.name, type: row.type, price: row.price };
}

// The screen shows the last of its failing checks, so the price comes before the name here.
const projectInput = z.object(
  {
    type: cardTypeArg,
    price: filledFigure('项目价格不能为空'),
    orderName: requiredText('项目名称', '项目名称不能为空', 20),
  },
  { error: userMessage('项目格式不正确') },
);

/** One page of a shop the caller has reached: its projects, oldest first, with `total`; prices in cents or uses. */
export async function projectPage(db: Executor, merchantId: string, page: { size: number; index: number }) {
  const { rows, total } = await listProjects(db, merchantId, page);
  return ok(rows.map(toProject), '获取成功', { total });
}

/**
 * getProjectList(merchantId, {size, index}): one page of the shop's projects, for its staff and for a customer
 * session holding a live card of the shop (the self-checkout). Without a session 401; anyone else 404.
 */
const getProjectList = defineMethod({
  args: z.tuple([merchantIdArg, projectPageArg]),
  changes: false,
  async run(ctx, merchantId, page) {
    const merchant = await requireShopOfStaffOrHolder(ctx, merchantId);
    return projectPage(ctx.db, merchant.id, page);
  },
});

/**
 * addProject(identity, merchantId, {type, orderName, price}): price in yuan for a money project, in uses for a
 * count project. Needs "项目管理" (403). Refuses a 31st project of its group (409) and a bad price (400).
 */
const addProject = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, projectInput]),
  changes: true,
  async run(ctx, identity, merchantId, project) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const price = cardFigure(project.type, project.price, { money: '项目价格', count: '项目次数' });
    await requireRoomInShop(ctx, merchant.id, {
      limit: maxProjectsPerGroup,
      count: (db) => countProjectsInGroup(db, merchant.id, isCountCardType(project.type)),
      message: `最多添加${maxProjectsPerGroup}个项目`,
    });
    const row = { id: newId(ctx.now), merchant_id: merchant.id, name: project.orderName, type: project.type, price, created_at: ctx.now };
    await insertProject(ctx.db, row);
    return ok(toProject(row), '添加成功');
  },
});

/** deleteProject(identity, merchantId, project): deletes the shop's project `project._id`. Needs "项目管理" (403); another shop's project is not found (404). */
const deleteProject = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, z.looseObject({ _id: idArg('项目编号') }, { error: userMessage('缺少项目') })]),
  changes: true,
  async run(ctx, identity, merchantId, project) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    if (!(await deleteShopProject(ctx.db, merchant.id, project._id))) throw new ServiceError(ErrorCode.notFound, '项目不存在');
    return done('删除成功');
  },
});

export const projectMethods = { getProjectList, addProject, deleteProject };
