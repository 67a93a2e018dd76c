import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

/** Everything the server reads from its environment, validated once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the customer pages are served; links and codes are built from it. */
  publicSiteAddress: string;
  /** Unset: SQLite file in dataDir; `:memory:` for tests; `postgres://…` for PostgreSQL. */
  databaseUrl: string | undefined;
  /** PostgreSQL only: the connections each instance keeps. */
  databasePoolSize: number;
  /** Uploaded files; instances on one PostgreSQL share it as a mounted folder. */
  filesDir: string;
  wechat: 'simulator' | 'official';
  speaker: 'simulator';
  publicAccountAppId: string;
  /** The authorize page of WeChat's web login; by default the simulator's at this server. */
  wechatAuthorizeAddress: string;
  defaultCardBackground: string;
  ruleId: string;
  ruleIdCount: string;
  miniProgramId: string;
  clientDir: string;
  sessionDays: number;
  loginLimitPerMinute: number;
  uploadLimitBytes: number;
  /** The proxies whose X-Forwarded-* headers are believed; false: none, the socket's peer is the client. */
  trustProxy: false | string[];
  logLevel: LogLevel;
  /** The union id of the deployment's operator, the only one the public-account console and the token service answer; unset, they answer nobody. */
  operatorUnionid: string | undefined;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const portSchema = z.coerce.number().int().min(0).max(65535);
const addressSchema = z.url({ protocol: /^https?$/ }).transform((value) => value.replace(/\/+$/, ''));

function readSetting<T>(env: NodeJS.ProcessEnv, name: string, schema: z.ZodType<T>, fallback: string): T {
  const raw = env[name] ?? fallback;
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    throw new Error(`Setting ${name} is invalid: "${raw}" (${parsed.error.issues[0]?.message ?? 'bad value'})`);
  }
  return parsed.data;
}

/** The ranges proxy-addr knows by name, for a proxy on this machine or this network. */
const namedProxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (namedProxyRanges.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Only named proxies are trusted: with `true` or a hop count, a client that reaches the server
 * past the proxy could name any address it likes in X-Forwarded-For and slip every per-address limit.
 */
const trustProxySchema = z
  .string()
  .trim()
  .transform((value, context): false | string[] => {
    if (value === '' || value === 'false') return false;
    const entries = value.split(',').map((entry) => entry.trim());
    const wrong = entries.find((entry) => !isProxyAddress(entry));
    if (wrong === undefined) return entries;
    const why = wrong === 'true' || /^\d+$/.test(wrong) ? ' (trusting any sender or a hop count lets a client that reaches the server directly pick its own address)' : '';
    context.addIssue({
      code: 'custom',
      message: `"${wrong}" is not a proxy address${why}: list the proxies' IP addresses or CIDR ranges (or loopback, linklocal, uniquelocal), comma-separated, or leave it unset`,
    });
    return z.NEVER;
  });

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = readSetting(env, 'PORT', portSchema, '8080');
  const host = readSetting(env, 'HOST', z.string().min(1), '0.0.0.0');
  // npm runs the server from its workspace folder; relative paths mean the folder npm was started in.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, readSetting(env, 'DATA_DIR', z.string().min(1), './data'));
  const publicSiteAddress = readSetting(env, 'PUBLIC_SITE_ADDRESS', addressSchema, `http://localhost:${port}`);
  const databaseUrl = env.DATABASE_URL === undefined || env.DATABASE_URL === '' ? undefined : env.DATABASE_URL;
  if (databaseUrl !== undefined && databaseUrl !== ':memory:' && !databaseUrl.startsWith('postgres')) {
    throw new Error(`Setting DATABASE_URL is invalid: use ":memory:" or a postgres:// address`);
  }
  return {
    port,
    host,
    dataDir,
    publicSiteAddress,
    databaseUrl,
    databasePoolSize: readSetting(env, 'DATABASE_POOL_SIZE', z.coerce.number().int().min(1).max(1000), '10'),
    filesDir: path.resolve(base, readSetting(env, 'FILES_DIR', z.string().min(1), path.join(dataDir, 'files'))),
    wechat: readSetting(env, 'WECHAT', z.enum(['simulator', 'official']), 'simulator'),
    speaker: readSetting(env, 'SPEAKER', z.enum(['simulator']), 'simulator'),
    publicAccountAppId: readSetting(env, 'PUBLIC_ACCOUNT_APP_ID', z.string().min(1), 'wx-sim-public-account'),
    wechatAuthorizeAddress: readSetting(
      env,
      'WECHAT_AUTHORIZE_ADDRESS',
      addressSchema,
      `${publicSiteAddress}/wechat-sim/connect/oauth2/authorize`,
    ),
    defaultCardBackground: readSetting(
      env,
      'DEFAULT_CARD_BACKGROUND',
      z.string().min(1),
      `${publicSiteAddress}/cloudstorage/card-bg-1.png`,
    ),
    ruleId: readSetting(env, 'RULE_ID', z.string().min(1), 'default-rule-money'),
    ruleIdCount: readSetting(env, 'RULE_ID_COUNT', z.string().min(1), 'default-rule-count'),
    miniProgramId: readSetting(env, 'MINI_PROGRAM_ID', z.string().min(1), 'wx-sim-mini-program'),
    clientDir: path.resolve(base, readSetting(env, 'CLIENT_DIR', z.string().min(1), path.join(import.meta.dirname, '../../client/dist'))),
    sessionDays: readSetting(env, 'SESSION_DAYS', z.coerce.number().int().min(1).max(365), '30'),
    loginLimitPerMinute: readSetting(env, 'LOGIN_LIMIT_PER_MINUTE', z.coerce.number().int().min(1), '20'),
    uploadLimitBytes: readSetting(env, 'UPLOAD_LIMIT_BYTES', z.coerce.number().int().min(1024), String(5 * 1024 * 1024)),
    trustProxy: readSetting(env, 'TRUST_PROXY', trustProxySchema, ''),
    logLevel: readSetting(env, 'LOG_LEVEL', z.enum(logLevels), 'warn'),
    operatorUnionid: readSetting(env, 'OPERATOR_UNIONID', z.string().trim().transform((value) => (value === '' ? undefined : value)), ''),
  };
}

/** The part of the settings the client build reads at start; nothing secret goes here. */
export function clientSettings(settings: Settings) {
  return {
    publicSiteAddress: settings.publicSiteAddress,
    staticFileBase: `${settings.publicSiteAddress}/cloudstorage/`,
    publicAccountAppId: settings.publicAccountAppId,
    wechatAuthorizeAddress: settings.wechatAuthorizeAddress,
    defaultCardBackground: settings.defaultCardBackground,
    rule_id: settings.ruleId,
    rule_id_count: settings.ruleIdCount,
    miniProgramId: settings.miniProgramId,
    wechat: settings.wechat,
  };
}
export type ClientSettings = ReturnType<typeof clientSettings>;
