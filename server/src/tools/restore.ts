import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { restoreBackup } from '../backup/restore.ts';
import { readSettings } from '../config.ts';

const usage = `用法：npm run restore -- --from <备份文件夹>

把一份备份（npm run backup 或服务器定时生成的文件夹）检查后放进空的 DATA_DIR 和 FILES_DIR。
目标文件夹有任何内容、备份不是本系统的、或来自更新版本的服务器时，拒绝恢复，什么也不写。`;

/** `npm run restore -- --from <backup>`: a checked backup into an empty DATA_DIR. */
async function main(args: string[]): Promise<number> {
  try {
    const { values, positionals } = parseArgs({ args, options: { from: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
    if (values.help === true) {
      process.stdout.write(`${usage}\n`);
      return 0;
    }
    if (values.from === undefined || values.from === '' || positionals.length > 0) {
      process.stderr.write(`${usage}\n`);
      return 1;
    }
    const settings = readSettings();
    // npm runs the script in the server's folder; a relative path is read from where npm was started, as DATA_DIR is.
    const from = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
    const manifest = await restoreBackup(from, settings);
    process.stdout.write(`恢复完成：${new Date(manifest.takenAt).toLocaleString('zh-CN')} 的备份已放进 ${settings.dataDir}（${manifest.cards} 张卡账实相符）\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`恢复失败：${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
