import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

/** Everything the server reads from its environment, validated once at start. */
export interface Settings {
  port: number;
  host: string;
  /** The simulator listens beyond this machine, asked for on purpose: every visitor can then act as any user. */
  simulatorOnNetwork: boolean;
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
  /** The most holders one staff session is answered a minute: a busy till's member list, not a copy of the shop's. */
  holderReadsPerMinute: number;
  uploadLimitBytes: number;
  /** The proxies whose X-Forwarded-* headers are believed; false: none, the socket's peer is the client. */
  trustProxy: false | string[];
  logLevel: LogLevel;
  /** How long a stop on SIGTERM or SIGINT may take to answer the requests it has begun before the process exits anyway. */
  stopTimeoutSeconds: number;
  /** The union id of the deployment's operator, the only one the public-account console and the token service answer; unset, they answer nobody. */
  operatorUnionid: string | undefined;
  /** The bearer token with which a monitor beyond this machine reads `/metrics`; unset, only this machine reads them. */
  metricsToken: string | undefined;
  /** The accounts and keys of the real platform; present exactly when `wechat` is `official`. */
  wechatOfficial: WeChatOfficialSettings | undefined;
  backup: BackupSettings;
}

/** Where backups go, how often the server makes one, how many are kept, and what copies each off the machine. */
export interface BackupSettings {
  dir: string;
  /** Undefined: the server makes none of its own (`BACKUP_EVERY=off`). */
  everyMs: number | undefined;
  keep: number;
  /** The program and its arguments, run without a shell; `{}` stands for the backup's folder, `{name}` for its name. */
  command: string[] | undefined;
}

/** What the official WeChat gateway needs: where the platform is, and each account's id and secret. */
export interface WeChatOfficialSettings {
  apiBase: string;
  publicAccount: { appId: string; secret: string };
  mobileApp: { appId: string; secret: string };
  miniProgram: { appId: string; secret: string };
  /** The Token and EncodingAESKey typed into the public account's console for its event pushes. */
  pushToken: string;
  pushAesKey: string;
  /** Pushes in plain mode are taken only when asked for: their signature does not cover their body. */
  pushAcceptPlain: boolean;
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

/** Each of these must be set for the official gateway; none is read for the simulator. */
const officialSettingNames = [
  'PUBLIC_ACCOUNT_APP_ID',
  'PUBLIC_ACCOUNT_APP_SECRET',
  'MOBILE_APP_ID',
  'MOBILE_APP_SECRET',
  'MINI_PROGRAM_ID',
  'MINI_PROGRAM_SECRET',
  'WECHAT_PUSH_TOKEN',
  'WECHAT_PUSH_AES_KEY',
] as const;

// The messages name the setting, never its value: most of these are secrets.
function readWeChatOfficialSettings(env: NodeJS.ProcessEnv): WeChatOfficialSettings {
  const missing = officialSettingNames.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new Error(`WECHAT=official needs these settings: ${missing.join(', ')}`);
  const value = (name: (typeof officialSettingNames)[number]) => (env[name] ?? '').trim();
  // The console's EncodingAESKey: 43 characters of base64 that decode, with "=", to a 32-byte AES key.
  if (!/^[A-Za-z0-9+/]{43}$/.test(value('WECHAT_PUSH_AES_KEY'))) throw new Error('Setting WECHAT_PUSH_AES_KEY is invalid: it must be the 43 characters of the EncodingAESKey');
  return {
    apiBase: readSetting(env, 'WECHAT_API_BASE', addressSchema, 'https://api.weixin.qq.com'),
    publicAccount: { appId: value('PUBLIC_ACCOUNT_APP_ID'), secret: value('PUBLIC_ACCOUNT_APP_SECRET') },
    mobileApp: { appId: value('MOBILE_APP_ID'), secret: value('MOBILE_APP_SECRET') },
    miniProgram: { appId: value('MINI_PROGRAM_ID'), secret: value('MINI_PROGRAM_SECRET') },
    pushToken: value('WECHAT_PUSH_TOKEN'),
    pushAesKey: value('WECHAT_PUSH_AES_KEY'),
    pushAcceptPlain: readSetting(env, 'WECHAT_PUSH_PLAIN', z.enum(['refuse', 'accept']), 'refuse') === 'accept',
  };
}

const minuteMs = 60 * 1000;
const durationUnits: Record<string, number> = { m: minuteMs, h: 60 * minuteMs, d: 24 * 60 * minuteMs };

/** `30m`, `6h`, `1d`, or `off`; at least ten minutes, since each backup copies the whole store. */
const backupEverySchema = z
  .string()
  .trim()
  .transform((value, context): number | undefined => {
    if (value === 'off') return undefined;
    const match = /^(\d+)([mhd])$/.exec(value);
    const ms = match === null ? NaN : Number(match[1]) * (durationUnits[match[2] ?? ''] ?? NaN);
    if (ms >= 10 * minuteMs && ms <= 30 * 24 * 60 * minuteMs) return ms;
    context.addIssue({ code: 'custom', message: 'a span of 10m to 30d, as 30m, 6h or 1d, or off' });
    return z.NEVER;
  });

const backupCommandSchema = z
  .string()
  .trim()
  .transform((value) => (value === '' ? undefined : value.split(/\s+/)));

function readBackupSettings(env: NodeJS.ProcessEnv, base: string, dataDir: string): BackupSettings {
  return {
    dir: path.resolve(base, readSetting(env, 'BACKUP_DIR', z.string().min(1), path.join(dataDir, 'backups'))),
    everyMs: readSetting(env, 'BACKUP_EVERY', backupEverySchema, '6h'),
    keep: readSetting(env, 'BACKUP_KEEP', z.coerce.number().int().min(1).max(1000), '14'),
    command: readSetting(env, 'BACKUP_COMMAND', backupCommandSchema, ''),
  };
}

/**
 * A secret: its message never shows the value. Long enough not to be guessed, and of the characters a
 * bearer token may hold.
 */
function readMetricsToken(env: NodeJS.ProcessEnv): string | undefined {
  const token = (env.METRICS_TOKEN ?? '').trim();
  if (token === '') return undefined;
  if (!/^[A-Za-z0-9._~+/-]{24,}=*$/.test(token)) {
    throw new Error('Setting METRICS_TOKEN is invalid: use at least 24 letters, digits or -._~+/ (for instance the output of `openssl rand -hex 32`)');
  }
  return token;
}

/** An address that only this machine reaches: a name or IP of the loopback interface. */
export function isLoopbackHost(host: string): boolean {
  const address = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (address === 'localhost' || address === '::1') return true;
  const ipv4 = address.replace(/^::ffff:/, '');
  return net.isIPv4(ipv4) && ipv4.startsWith('127.');
}

/**
 * The simulator hands out any user's login to whoever asks, so it faces this machine only, unless
 * the deployment says on purpose that it is a trial on a network of its own.
 */
function readHost(env: NodeJS.ProcessEnv, wechat: Settings['wechat']): { host: string; simulatorOnNetwork: boolean } {
  const host = readSetting(env, 'HOST', z.string().trim().min(1), wechat === 'simulator' ? '127.0.0.1' : '0.0.0.0');
  if (wechat === 'official') return { host, simulatorOnNetwork: false };
  const onNetwork = readSetting(env, 'SIMULATOR_ON_NETWORK', z.enum(['no', 'yes']), 'no') === 'yes';
  if (isLoopbackHost(host)) return { host, simulatorOnNetwork: false };
  if (!onNetwork) {
    throw new Error(
      `Setting HOST is "${host}", an address beyond this machine, while the WeChat simulator is on: anyone who reaches it can act as any user. ` +
        'Leave HOST unset (127.0.0.1), run WECHAT=official, or set SIMULATOR_ON_NETWORK=yes for a trial on a network of your own',
    );
  }
  return { host, simulatorOnNetwork: true };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = readSetting(env, 'PORT', portSchema, '8080');
  // npm runs the server from its workspace folder; relative paths mean the folder npm was started in.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, readSetting(env, 'DATA_DIR', z.string().min(1), './data'));
  const publicSiteAddress = readSetting(env, 'PUBLIC_SITE_ADDRESS', addressSchema, `http://localhost:${port}`);
  const databaseUrl = env.DATABASE_URL === undefined || env.DATABASE_URL === '' ? undefined : env.DATABASE_URL;
  if (databaseUrl !== undefined && databaseUrl !== ':memory:' && !databaseUrl.startsWith('postgres')) {
    throw new Error(`Setting DATABASE_URL is invalid: use ":memory:" or a postgres:// address`);
  }
  const wechat = readSetting(env, 'WECHAT', z.enum(['simulator', 'official']), 'simulator');
  return {
    port,
    ...readHost(env, wechat),
    dataDir,
    publicSiteAddress,
    databaseUrl,
    // 20: at 50 clients a pool of 10 kept deductions waiting for a connection, 20 and 30 carried as many; four
    // instances of 20 stay within PostgreSQL's 100 connections by default.
    databasePoolSize: readSetting(env, 'DATABASE_POOL_SIZE', z.coerce.number().int().min(1).max(1000), '20'),
    filesDir: path.resolve(base, readSetting(env, 'FILES_DIR', z.string().min(1), path.join(dataDir, 'files'))),
    wechat,
    speaker: readSetting(env, 'SPEAKER', z.enum(['simulator']), 'simulator'),
    publicAccountAppId: readSetting(env, 'PUBLIC_ACCOUNT_APP_ID', z.string().min(1), 'wx-sim-public-account'),
    wechatAuthorizeAddress: readSetting(
      env,
      'WECHAT_AUTHORIZE_ADDRESS',
      addressSchema,
      // The simulator's pages exist only beside the simulator; with the real platform, its own authorize page.
      wechat === 'official' ? 'https://open.weixin.qq.com/connect/oauth2/authorize' : `${publicSiteAddress}/wechat-sim/connect/oauth2/authorize`,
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
    holderReadsPerMinute: readSetting(env, 'HOLDER_READS_PER_MINUTE', z.coerce.number().int().min(1), '300'),
    uploadLimitBytes: readSetting(env, 'UPLOAD_LIMIT_BYTES', z.coerce.number().int().min(1024), String(5 * 1024 * 1024)),
    trustProxy: readSetting(env, 'TRUST_PROXY', trustProxySchema, ''),
    logLevel: readSetting(env, 'LOG_LEVEL', z.enum(logLevels), 'warn'),
    stopTimeoutSeconds: readSetting(env, 'STOP_TIMEOUT_SECONDS', z.coerce.number().int().min(1).max(600), '10'),
    operatorUnionid: readSetting(env, 'OPERATOR_UNIONID', z.string().trim().transform((value) => (value === '' ? undefined : value)), ''),
    metricsToken: readMetricsToken(env),
    wechatOfficial: wechat === 'official' ? readWeChatOfficialSettings(env) : undefined,
    backup: readBackupSettings(env, base, dataDir),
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
