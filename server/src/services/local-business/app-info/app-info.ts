import { z } from 'zod';
import { fileAddress } from '../../../store/files.ts';
import { findNewestVersion } from '../../../store/versions.ts';
import { defineMethod, ok } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';

/**
 * getVersion(): the newest version of the phone app: {name, code, content (sanitised HTML change notes),
 * url (its package in our own file store), forceUpdate}. Anyone may ask; 404 before any version is kept.
 */
const getVersion = defineMethod({
  args: z.tuple([]),
  changes: false,
  async run(ctx) {
    const version = await findNewestVersion(ctx.db);
    if (version === undefined) throw new ServiceError(ErrorCode.notFound, '暂无版本信息');
    return ok(
      {
        name: version.name,
        code: Number(version.code),
        content: version.content,
        url: fileAddress(ctx.settings, version.package_name),
        forceUpdate: Number(version.force_update) === 1,
      },
      '获取成功',
    );
  },
});

export const appInfoMethods = { getVersion };
