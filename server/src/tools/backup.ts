import { pathToFileURL } from 'node:url';
import { backUpNow } from '../backup/make.ts';
import { readSettings } from '../config.ts';
import { redactorFor } from './move-to-postgres.ts';

/** `npm run backup`: one backup of the store the settings name, now, while the server runs or not. */
async function main(): Promise<number> {
  let redact = (text: string) => text;
  try {
    const settings = readSettings();
    redact = redactorFor([settings.databaseUrl ?? '']);
    const made = await backUpNow(settings);
    const { cards, shops, tables } = made.manifest;
    const rows = Object.values(tables).reduce((sum, count) => sum + count, 0);
    process.stdout.write(`备份完成：${made.path}\n已检查：${Object.keys(tables).length} 张表 ${rows} 行，${shops} 家店 ${cards} 张卡账实相符\n`);
    return 0;
  } catch (error) {
    process.stderr.write(redact(`备份失败：${error instanceof Error ? error.message : String(error)}\n`));
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
