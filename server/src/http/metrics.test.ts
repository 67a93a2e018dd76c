/*
 * Scrapes `/metrics` by requests injected into the server, parses the text into samples and
 * compares the figures from before and after a call. The first suite shares one shop and one card,
 * topped up once in its setup, so its deductions draw on the same balance. Counters there keep
 * growing from test to test, which is why differences are checked and not totals. The later suites
 * start a server for each group of settings to see who is answered, and read METRICS_TOKEN
 * straight through `readSettings`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { addBalance, consume, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../testing/ledger-fixtures.ts';
import { startHarness, type Harness } from '../testing/harness.ts';

/**
 * Must stay free of spaces and quotes and longer than the refused sample in the last suite, or the
 * servers started with it would not start.
 */
const token = 'a-monitor-token-of-thirty-two-chars';
/**
 * An address that is not loopback, used both as the socket's peer and as the client named in
 * `x-forwarded-for`.
 */
const stranger = '198.51.100.9';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Prometheus' text format, line by line: a line that is neither a HELP or TYPE comment nor a sample fails the test. */
function parseExposition(text: string): Sample[] {
  // Filled as TYPE lines are met, so a sample printed ahead of its own TYPE line fails too.
  const typed = new Set<string>();
  const samples: Sample[] = [];
  for (const line of text.split('\n').filter((line) => line !== '')) {
    const comment = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.+)$/.exec(line);
    if (comment !== null) {
      if (comment[1] === 'TYPE') {
        expect(comment[3]).toMatch(/^(counter|gauge|histogram|summary|untyped)$/);
        typed.add(comment[2] ?? '');
      }
      continue;
    }
    // Name, optional label block, one value and then the end of the line: a sample followed by a
    // timestamp would not match.
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|[+-]Inf|NaN)$/.exec(line);
    if (sample === null) throw new Error(`not a line of the text format: ${line}`);
    // A sample without braces leaves the label text undefined; the default makes it empty, and the
    // loop below then finds no labels.
    const [, name = '', labelText = '', value = ''] = sample;
    const labels: Record<string, string> = {};
    // A backslash takes the next character with it, so an escaped quote does not end the value.
    // The escapes stay in the label as written.
    for (const [, label = '', labelValue = ''] of labelText.matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[label] = labelValue;
    // Histogram samples carry a suffix on the family's name: `zentoli_writer_batch_writes_count`
    // is accepted by the TYPE line of `zentoli_writer_batch_writes`.
    expect([...typed].some((family) => name === family || name.startsWith(`${family}_`))).toBe(true);
    // `Number` reads `+Infinity` but turns `+Inf` into NaN, hence the replacement.
    samples.push({ name, labels, value: Number(value.replace('Inf', 'Infinity')) });
  }
  return samples;
}

/**
 * Sends no token: an injected request has a loopback peer address by default, so the route takes
 * it as this machine's.
 */
async function scrape(harness: Harness): Promise<Sample[]> {
  const response = await harness.app.server.inject({ method: 'GET', url: '/metrics' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(response.body);
}

/** The value of the one sample of that name whose labels include `labels`; 0 when there is none yet. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = samples.filter(
    (sample) => sample.name === name && Object.entries(labels).every(([label, value]) => sample.labels[label] === value),
  );
  // Two matches mean the labels given are too loose to pick one series, and a difference between
  // scrapes would then compare arbitrary ones.
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0]?.value ?? 0;
}

// The tests run in order on the one card: 10 is paid in, the first deduction takes 1, and the
// refused one then asks for 1,000.
describe('GET /metrics', () => {
  let fixture: LedgerFixture;
  let shop: LedgerShop;
  let code: string;
  beforeAll(async () => {
    fixture = await startLedgerFixture();
    shop = await fixture.openShop('指标店主');
    code = await fixture.claim(await fixture.newCard(shop));
    expect(await addBalance(shop.owner, code, { realMoney: 10 })).toMatchObject({ errorCode: 0 });
  });
  afterAll(async () => fixture.harness.close());

  it('should answer every figure in the text format, each with its type', async () => {
    const response = await fixture.harness.app.server.inject({ method: 'GET', url: '/metrics' });
    parseExposition(response.body);
    // Read from the raw body because `parseExposition` checks the types but does not return them.
    // Matching by `toMatchObject` leaves room for further metrics.
    const types = new Map([...response.body.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name = '', type = '']) => [name, type]));
    expect(Object.fromEntries(types)).toMatchObject({
      zentoli_rpc_request_duration_seconds: 'histogram',
      zentoli_ledger_changes_total: 'counter',
      zentoli_writer_batch_writes: 'histogram',
      zentoli_writer_commit_seconds: 'histogram',
      zentoli_outbox_rows: 'gauge',
      zentoli_outbox_send_seconds: 'histogram',
      zentoli_backups_total: 'counter',
      zentoli_backup_last_good_age_seconds: 'gauge',
      zentoli_event_loop_delay_seconds: 'gauge',
    });
  });

  it('should count a deduction as a call answered ok, a ledger change and a batch, and tell WeChat of it', async () => {
    // The `_count` sample of a histogram rises by one for each observation, so it serves as the
    // number of calls answered under these labels.
    const calls = {
      name: 'zentoli_rpc_request_duration_seconds_count',
      labels: { service: 'local-business', method: 'consume', outcome: 'ok' },
    };
    // Taken before the deduction because the setup has already made calls and changes on the same
    // server.
    const before = await scrape(fixture.harness);
    expect(await consume(shop.owner, { code, consumeAmount: 1 })).toMatchObject({ errorCode: 0 });
    const after = await scrape(fixture.harness);

    expect(valueOf(after, calls.name, calls.labels) - valueOf(before, calls.name, calls.labels)).toBe(1);
    expect(
      valueOf(after, 'zentoli_ledger_changes_total', { kind: 'consume' }) -
        valueOf(before, 'zentoli_ledger_changes_total', { kind: 'consume' }),
    ).toBe(1);
    // Growth is enough here: the writer is shared with other work, so an exact number of batches
    // would tie the test to whatever else is written meanwhile.
    expect(valueOf(after, 'zentoli_writer_batch_writes_count')).toBeGreaterThan(
      valueOf(before, 'zentoli_writer_batch_writes_count'),
    );
    // The simulator takes the outbox's road: the sender is woken once the change is committed.
    await expect
      .poll(async () => valueOf(await scrape(fixture.harness), 'zentoli_outbox_send_seconds_count', { outcome: 'sent' }))
      .toBeGreaterThan(valueOf(before, 'zentoli_outbox_send_seconds_count', { outcome: 'sent' }));
  });

  it('should count a refused deduction by its outcome, and no ledger change', async () => {
    // The outcome is the name under which `ErrorCode` holds the answer's code: 409 is counted as
    // `conflict`, and 404 below as `notFound`.
    const refused = { service: 'local-business', method: 'consume', outcome: 'conflict' };
    const before = await scrape(fixture.harness);
    expect(await consume(shop.owner, { code, consumeAmount: 1_000 })).toMatchObject({ errorCode: 409, errorMessage: '余额不足' });
    const unknown = await shop.owner.caller.call('local-business', 'noSuchMethod', []);
    expect(unknown).toMatchObject({ errorCode: 404 });
    const after = await scrape(fixture.harness);

    const count = 'zentoli_rpc_request_duration_seconds_count';
    expect(valueOf(after, count, refused) - valueOf(before, count, refused)).toBe(1);
    expect(valueOf(after, 'zentoli_ledger_changes_total', { kind: 'consume' })).toBe(
      valueOf(before, 'zentoli_ledger_changes_total', { kind: 'consume' }),
    );
    // A method that does not exist is counted under one name, whatever the path said.
    const unknownCalls = { service: 'unknown', method: 'unknown', outcome: 'notFound' };
    expect(valueOf(after, count, unknownCalls) - valueOf(before, count, unknownCalls)).toBe(1);
    // The name from the path must not become a label, or callers could add a new series with each
    // name they make up.
    expect(after.some((sample) => sample.labels.method === 'noSuchMethod')).toBe(false);
  });
});

/**
 * `who` fills the test's title, `request` is spread into the injected request, and `status` is the
 * expected answer.
 */
type Reader = [who: string, request: { remoteAddress: string; headers?: Record<string, string> }, status: number];

describe.each<[string, Record<string, string>, Reader[]]>([
  [
    'with no token set',
    {},
    [
      ['this machine', { remoteAddress: '127.0.0.1' }, 200],
      ['this machine over IPv6', { remoteAddress: '::1' }, 200],
      ['another machine with a token', { remoteAddress: stranger, headers: { authorization: `Bearer ${token}` } }, 403],
      [
        'a proxy on this machine the server was not told of',
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': stranger } },
        403,
      ],
    ],
  ],
  [
    'with METRICS_TOKEN and a proxy on another machine',
    { METRICS_TOKEN: token, TRUST_PROXY: '10.0.0.2' },
    [
      [
        'a proxy on this machine other than the trusted one',
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': stranger } },
        403,
      ],
      ['another machine', { remoteAddress: stranger }, 403],
      ['another machine with a wrong token', { remoteAddress: stranger, headers: { authorization: `Bearer ${token}x` } }, 403],
      ['another machine with the token', { remoteAddress: stranger, headers: { authorization: `Bearer ${token}` } }, 200],
    ],
  ],
  [
    'behind a trusted proxy',
    { TRUST_PROXY: 'loopback', METRICS_TOKEN: token },
    [
      ['another machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': stranger } }, 403],
      [
        'another machine with the token',
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': stranger, authorization: `Bearer ${token}` } },
        200,
      ],
      ['this machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }, 200],
    ],
  ],
])('who reads /metrics %s', (_setting, env, readers) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(env);
  });
  afterAll(async () => harness.close());

  it.each(readers)('should answer or refuse %s as set', async (_who, request, status) => {
    const response = await harness.app.server.inject({ method: 'GET', url: '/metrics', ...request });
    expect(response.statusCode).toBe(status);
    // A status alone could come from elsewhere, so an answer must hold a known metric and a
    // refusal must be exactly the error envelope.
    if (status === 200) expect(response.body).toContain('# TYPE zentoli_ledger_changes_total counter');
    else expect(response.json()).toEqual({ errorCode: 403, errorMessage: '运行指标仅对本机或持有 METRICS_TOKEN 的请求开放' });
  });
});

describe('METRICS_TOKEN setting', () => {
  // A blank token counts as not set, which leaves the route to this machine, and spaces around a
  // token are cut off.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['  ', undefined],
    [` ${token} `, token],
  ])('should read %j as %j', (value, expected) => {
    expect(readSettings(value === undefined ? {} : { METRICS_TOKEN: value }).metricsToken).toBe(expected);
  });

  it.each(['too-short-a-token', `${token} with spaces`, `${token}"`])(
    'should stop the start on %j without showing it',
    (value) => {
      expect(() => readSettings({ METRICS_TOKEN: value })).toThrow(/^Setting METRICS_TOKEN is invalid/);
      // This passes as well when nothing is thrown, so it relies on the line before it. It checks
      // that the message does not contain the refused value, which may be a real secret mistyped.
      expect(() => readSettings({ METRICS_TOKEN: value })).not.toThrow(value);
    },
  );
});
