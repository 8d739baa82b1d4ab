// Reference backend under load: 200 simulated devices on 20 accounts sign in at once, register, load
// the full live catalogue (categories + every channel page), then beat every 15 s and touch their
// favourites, for 60 s on loopback. The server runs in its own process; the devices run in four
// generator processes (so the generator is not what saturates); a probe fetches a static file four
// times a second to show whether sign-ins stall the I/O threads. Prints requests/s, p50/p99 per
// route, errors, full-catalogue time per device and the server's RSS before and after.
// The CPUs the benchmark may use are split: the first half runs the server, the second half the
// generators, so neither steals the other's cores (BENCH_SERVER_CPUS / BENCH_GENERATOR_CPUS, taskset
// lists, override the split). The CPU time each side used is printed, to show the generators are
// not the bottleneck.
// BENCH_SECONDS and BENCH_DEVICES shorten a trial run; KESTROVA_CLIENT_DIR serves a client already
// built instead of building one; BENCH_SERVER_NODE_OPTIONS passes flags to the server's node (e.g.
// "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it under the load).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { buildClient } from './support/bench-system';
import { percentile, verdict } from './support/figures';

const durationMs = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const deviceCount = Number(process.env.BENCH_DEVICES ?? 200);
const accountCount = 20;
const generatorThreads = 4;
const heartbeatPeriodMs = 15_000;
const favouritePeriodMs = 20_000;
const staticProbePeriodMs = 250;
const pageSize = 500;
const adminToken = 'bench-admin-token';
const requestDeadlineMs = 30_000;

const goals = {
  heartbeatP99Ms: 50,
  channelPageP99Ms: 100,
  fullCatalogueMs: 2000,
  rssGrowthMb: 50,
};

interface Sample {
  route: string;
  ms: number;
}

const samples: Sample[] = [];
const errors = new Map<string, { count: number; example: string }>();
let stopping = false;

function recordError(route: string, text: string): void {
  const entry = errors.get(route) ?? { count: 0, example: text };
  entry.count += 1;
  errors.set(route, entry);
}

const gunzipAsync = promisify(gunzip);

const percentileOf = (values: readonly number[], p: number) => (values.length === 0 ? Number.NaN : percentile(values, p));

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Each simulated device keeps its connection open, as a TV app does; plain node:http, as fetch's
// stream layers cost the generators several times the CPU the server spends on a page.
const agent = new Agent({ keepAlive: true });

function send(url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, agent, headers, signal: AbortSignal.timeout(requestDeadlineMs) }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * One timed request; the parsed JSON body (or the text) on 2xx, undefined after recording an error.
 * The time runs to the reply's last byte; unzipping and parsing it are the device's work.
 */
async function call(baseUrl: string, route: string, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<unknown> {
  const started = performance.now();
  try {
    const reply = await send(
      baseUrl + path,
      method,
      {
        'accept-encoding': 'gzip',
        ...(options.token !== undefined && { authorization: `Bearer ${options.token}` }),
        ...(options.body !== undefined && { 'content-type': 'application/json' }),
      },
      options.body === undefined ? undefined : JSON.stringify(options.body),
    );
    samples.push({ route, ms: performance.now() - started });
    const text = (reply.headers['content-encoding'] === 'gzip' ? await gunzipAsync(reply.body) : reply.body).toString('utf8');
    if (reply.status < 200 || reply.status > 299) {
      recordError(route, `${reply.status} ${text.slice(0, 120)}`);
      return undefined;
    }
    return text === '' ? null : reply.headers['content-type']?.includes('json') ? (JSON.parse(text) as unknown) : text;
  } catch (error) {
    recordError(route, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** The CPUs this process may run on, from the kernel's own list ("11-14" → [11, 12, 13, 14]). */
function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [first, last = first] = range.split('-').map(Number);
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

function cpuSplit(): { server: string; generators: string } {
  const cpus = allowedCpus();
  const half = Math.max(1, Math.floor(cpus.length / 2));
  const serverCpus = cpus.length > 1 ? cpus.slice(0, half) : cpus;
  const generatorCpus = cpus.length > 1 ? cpus.slice(half) : cpus;
  return {
    server: process.env.BENCH_SERVER_CPUS ?? serverCpus.join(','),
    generators: process.env.BENCH_GENERATOR_CPUS ?? generatorCpus.join(','),
  };
}

const cpus = cpuSplit();

/** Starts `node` pinned to `cpuList`; taskset execs node, so the pid is node's own. */
function spawnPinned(cpuList: string, nodeArgs: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn('taskset', ['-c', cpuList, process.execPath, ...nodeArgs], options);
}

/** User + system CPU seconds a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line; the split left out the first two.
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

const ticksPerSecond = 100;

async function startServer(clientDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const nodeOptions = (process.env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter((flag) => flag !== '');
  const child = spawnPinned(cpus.server, [...nodeOptions, '--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: '0',
      KESTROVA_DATA_DIR: ':memory:',
      KESTROVA_ADMIN_TOKEN: adminToken,
      KESTROVA_CLIENT_DIR: clientDir,
      // The whole load comes from one loopback address: per-address limits sized for a household
      // would refuse it, so they are raised; per-account limits stay as they are by default.
      KESTROVA_RATE_LIMIT_PER_ADDRESS: '1000000',
      KESTROVA_ANONYMOUS_WRITES_PER_ADDRESS: '1000000',
      KESTROVA_LOGIN_ATTEMPTS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`the server exited with ${String(code)}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (seen !== 'done') {
        seen += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(seen);
        if (match) {
          clearTimeout(timer);
          seen = 'done';
          resolve(match[1]);
        }
      }
    });
  });
  console.log(`server pid ${String(child.pid)} at ${baseUrl} on CPUs ${cpus.server}; generators on CPUs ${cpus.generators} (client folder: ${clientDir})`);
  return { child, baseUrl };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function createAccounts(baseUrl: string): Promise<{ email: string; password: string }[]> {
  const accounts = [];
  for (let i = 0; i < accountCount; i += 1) {
    const account = { email: `load-${i}@kestrova.tv`, password: `load-pass-${i}` };
    await call(baseUrl, 'admin users', 'POST', '/admin/users', { token: adminToken, body: account });
    accounts.push(account);
  }
  return accounts;
}

interface Device {
  token: string;
  deviceId: string;
  sessionId: string;
}

const fullCatalogueMs: number[] = [];

async function loadCatalogue(baseUrl: string, token: string): Promise<void> {
  const started = performance.now();
  await call(baseUrl, 'GET live/categories', 'GET', '/api/live/categories', { token });
  for (let page = 0; page < 12; page += 1) {
    const channels = await call(baseUrl, 'GET live/channels page', 'GET', `/api/live/channels?limit=${pageSize}&offset=${page * pageSize}`, { token });
    if (!Array.isArray(channels)) return;
    if (channels.length < pageSize) break;
  }
  fullCatalogueMs.push(performance.now() - started);
}

async function heartbeat(baseUrl: string, device: Device, screen: string): Promise<void> {
  await call(baseUrl, 'POST devices/heartbeat', 'POST', '/api/devices/heartbeat', {
    token: device.token,
    body: {
      deviceId: device.deviceId,
      sessionId: device.sessionId,
      currentScreen: screen,
      appVersion: '1.0.0+1',
      appVersionName: '1.0.0',
      appVersionCode: 1,
    },
  });
}

interface Account {
  email: string;
  password: string;
}

async function runDevice(baseUrl: string, index: number, account: Account, endsAt: number): Promise<void> {
  const login = await call(baseUrl, 'POST auth/login', 'POST', '/api/auth/login', { body: { email: account.email, password: account.password } });
  const token = (login as { token?: string } | undefined)?.token;
  if (!token) return;
  const registration = (await call(baseUrl, 'POST devices/register', 'POST', '/api/devices/register', {
    token,
    body: {
      appVersion: '1.0.0+1',
      appVersionName: '1.0.0',
      appVersionCode: 1,
      deviceFingerprint: `bench-${index}`,
      deviceName: 'Amazon AFTMM',
      deviceType: 'fire_tv',
      platform: 'android',
    },
  })) as { deviceId?: string; sessionId?: string } | undefined;
  if (!registration?.deviceId || !registration.sessionId) return;
  const device: Device = { token, deviceId: registration.deviceId, sessionId: registration.sessionId };
  await heartbeat(baseUrl, device, 'home');
  await heartbeat(baseUrl, device, 'live_tv');
  await loadCatalogue(baseUrl, token);

  // Spread the periodic work over the period, as real devices started at different moments would.
  let nextBeat = performance.now() + ((index * 997) % heartbeatPeriodMs);
  let nextFavourite = performance.now() + ((index * 1543) % favouritePeriodMs);
  while (!stopping && performance.now() < endsAt) {
    const now = performance.now();
    if (now >= nextBeat) {
      nextBeat += heartbeatPeriodMs;
      await heartbeat(baseUrl, device, 'live_tv');
    } else if (now >= nextFavourite) {
      nextFavourite += favouritePeriodMs;
      const channelId = 1 + ((index * 31) % 6000);
      await call(baseUrl, 'POST me/favorites', 'POST', '/api/me/favorites', { token, body: { itemType: 'live', itemId: String(channelId) } });
      await call(baseUrl, 'GET me/favorites', 'GET', '/api/me/favorites', { token });
      await call(baseUrl, 'DELETE me/favorites', 'DELETE', `/api/me/favorites/live_${channelId}`, { token });
    } else {
      await sleep(Math.min(nextBeat, nextFavourite, endsAt) - now);
    }
  }
}

async function probeStatic(baseUrl: string, endsAt: number): Promise<void> {
  while (!stopping && performance.now() < endsAt) {
    await call(baseUrl, 'GET / (static)', 'GET', '/');
    await sleep(staticProbePeriodMs);
  }
}

async function main(): Promise<void> {
  let clientDir = process.env.KESTROVA_CLIENT_DIR;
  let builtDir: string | undefined;
  if (!clientDir) {
    builtDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-backend-'));
    buildClient(builtDir);
    clientDir = builtDir;
  }
  const loadBefore = loadavg();
  const { child, baseUrl } = await startServer(clientDir);
  const pid = child.pid ?? 0;
  try {
    const accounts = await createAccounts(baseUrl);
    samples.length = 0;
    // Warm the server's routes once, as a server that has been up a while would be.
    await call(baseUrl, 'warm-up', 'GET', '/api/live/categories');
    samples.length = 0;
    errors.clear();
    // A server that has been up a while has signed people in (and started its hashing threads).
    const warmLogins = await Promise.all(accounts.slice(0, 8).map((account) => call(baseUrl, 'warm-up', 'POST', '/api/auth/login', { body: account })));
    // The programme guide is read in the background after a start; its first request waits for it.
    const warmToken = (warmLogins[0] as { token?: string } | undefined)?.token;
    const from = new Date().toISOString();
    const to = new Date(Date.now() + 3_600_000).toISOString();
    await call(baseUrl, 'warm-up', 'GET', `/api/live/epg?channelIds=1&from=${from}&to=${to}`, { token: warmToken });
    samples.length = 0;
    errors.clear();
    const rssBefore = rssMb(pid);
    const serverCpuBefore = cpuSeconds(pid);
    const started = performance.now();
    const endsAt = started + durationMs;
    const endsAtEpoch = Date.now() + durationMs;
    const watchdog = setTimeout(() => {
      stopping = true;
    }, durationMs + requestDeadlineMs);
    const perThread = Math.ceil(deviceCount / generatorThreads);
    const threads = Array.from({ length: generatorThreads }, (_, thread) => {
      const input: GeneratorInput = { baseUrl, accounts, first: thread * perThread, count: Math.min(perThread, deviceCount - thread * perThread), endsAtEpoch };
      return runGeneratorThread(input);
    });
    await Promise.all([probeStatic(baseUrl, endsAt), ...threads]);
    clearTimeout(watchdog);
    const elapsedS = (performance.now() - started) / 1000;
    const rssAfter = rssMb(pid);
    report(elapsedS, { before: rssBefore, after: rssAfter }, { server: cpuSeconds(pid) - serverCpuBefore, generators: generatorCpuSeconds }, loadBefore);
  } finally {
    child.kill('SIGTERM');
    await Promise.race([new Promise((resolve) => child.once('exit', resolve)), sleep(5000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    if (builtDir) rmSync(builtDir, { recursive: true, force: true });
  }
}

function report(elapsedS: number, rss: { before: number; after: number }, cpu: { server: number; generators: number[] }, loadBefore: number[]): void {
  const { before: rssBefore, after: rssAfter } = rss;
  const routes = [...new Set(samples.map((sample) => sample.route))].sort();
  const figure = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
  console.log('');
  console.log(
    `${deviceCount} devices on ${accountCount} accounts, ${elapsedS.toFixed(1)} s, load before ${loadBefore.map((n) => n.toFixed(2)).join(' ')}, after ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  console.log('route'.padEnd(28) + 'count'.padStart(8) + 'p50 ms'.padStart(10) + 'p99 ms'.padStart(10) + 'max ms'.padStart(10));
  for (const route of routes) {
    const times = samples.filter((sample) => sample.route === route).map((sample) => sample.ms);
    console.log(
      route.padEnd(28) +
        String(times.length).padStart(8) +
        figure(percentileOf(times, 50)).padStart(10) +
        figure(percentileOf(times, 99)).padStart(10) +
        figure(percentileOf(times, 100)).padStart(10),
    );
  }
  const errorCount = [...errors.values()].reduce((sum, entry) => sum + entry.count, 0);
  for (const [route, entry] of errors) console.log(`errors on ${route}: ${entry.count} (e.g. ${entry.example})`);
  const heartbeatP99 = percentileOf(
    samples.filter((s) => s.route === 'POST devices/heartbeat').map((s) => s.ms),
    99,
  );
  const pageP99 = percentileOf(
    samples.filter((s) => s.route === 'GET live/channels page').map((s) => s.ms),
    99,
  );
  const catalogueMax = percentileOf(fullCatalogueMs, 100);
  const growth = rssAfter - rssBefore;
  console.log('');
  console.log(`requests/s: ${(samples.length / elapsedS).toFixed(0)} (${samples.length} requests)`);
  const cores = (seconds: number) => `${(seconds / elapsedS).toFixed(2)} cores`;
  console.log(
    `CPU used: server ${cores(cpu.server)} (CPUs ${cpus.server}), each generator ${cpu.generators.map(cores).join(', ')} (together on CPUs ${cpus.generators})`,
  );
  console.log(`errors: ${errorCount} (goal 0: ${verdict(errorCount === 0)})`);
  console.log(`heartbeat p99: ${figure(heartbeatP99)} ms (goal ≤ ${goals.heartbeatP99Ms} ms: ${verdict(heartbeatP99 <= goals.heartbeatP99Ms)})`);
  console.log(`channel page p99: ${figure(pageP99)} ms (goal ≤ ${goals.channelPageP99Ms} ms: ${verdict(pageP99 <= goals.channelPageP99Ms)})`);
  console.log(
    `full catalogue per device: p50 ${figure(percentileOf(fullCatalogueMs, 50))} ms, max ${figure(catalogueMax)} ms over ${fullCatalogueMs.length} devices (goal ≤ ${goals.fullCatalogueMs} ms: ${verdict(catalogueMax <= goals.fullCatalogueMs && fullCatalogueMs.length === deviceCount)})`,
  );
  console.log(
    `server RSS: ${rssBefore.toFixed(1)} MB before, ${rssAfter.toFixed(1)} MB after, growth ${growth.toFixed(1)} MB (goal ≤ ${goals.rssGrowthMb} MB: ${verdict(growth <= goals.rssGrowthMb)})`,
  );
}

interface GeneratorInput {
  baseUrl: string;
  accounts: Account[];
  first: number;
  count: number;
  endsAtEpoch: number;
}

interface GeneratorOutput {
  samples: Sample[];
  errors: Array<[string, { count: number; example: string }]>;
  fullCatalogueMs: number[];
  cpuSeconds: number;
}

const generatorCpuSeconds: number[] = [];

/** Runs a share of the devices in a process of its own and merges what it measured. */
async function runGeneratorThread(input: GeneratorInput): Promise<void> {
  const generator = spawnPinned(cpus.generators, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_GENERATOR: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const output = await new Promise<GeneratorOutput>((resolve, reject) => {
    generator.once('message', (message) => resolve(message as GeneratorOutput));
    generator.once('error', reject);
    generator.once('exit', (code) => reject(new Error(`a load generator exited with ${String(code)}`)));
    generator.send(input);
  });
  samples.push(...output.samples);
  fullCatalogueMs.push(...output.fullCatalogueMs);
  generatorCpuSeconds.push(output.cpuSeconds);
  for (const [route, entry] of output.errors) {
    const known = errors.get(route) ?? { count: 0, example: entry.example };
    known.count += entry.count;
    errors.set(route, known);
  }
}

async function generatorProcess(input: GeneratorInput): Promise<void> {
  const cpuAtStart = process.cpuUsage();
  const endsAt = performance.now() + (input.endsAtEpoch - Date.now());
  const watchdog = setTimeout(
    () => {
      stopping = true;
    },
    input.endsAtEpoch - Date.now() + requestDeadlineMs,
  );
  await Promise.all(
    Array.from({ length: input.count }, (_, i) => runDevice(input.baseUrl, input.first + i, input.accounts[(input.first + i) % accountCount], endsAt)),
  );
  clearTimeout(watchdog);
  const used = process.cpuUsage(cpuAtStart);
  const output: GeneratorOutput = { samples, errors: [...errors], fullCatalogueMs, cpuSeconds: (used.user + used.system) / 1e6 };
  process.send?.(output, () => process.disconnect());
}

if (process.env.BENCH_GENERATOR === '1') {
  process.once('message', (input) => void generatorProcess(input as GeneratorInput));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
