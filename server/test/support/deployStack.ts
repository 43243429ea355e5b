// The deployment of deploy/ on this machine, for its test and its load figure: nginx from the
// template in a throwaway prefix, service instances as processes of their own, all on
// 127.0.0.1 on free ports. Everything started here is stopped by its stop(), and signalled to
// stop when the process exits without calling it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgresServer.js';

export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const templates = join(repoRoot, 'deploy/nginx/templates');

/** nginx's program: NGINX_BIN, or the first on PATH or in /usr/sbin. */
export function nginxBin(): string | undefined {
  if (process.env.NGINX_BIN) return process.env.NGINX_BIN;
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'];
  return dirs
    .filter((dir) => dir.startsWith('/'))
    .map((dir) => join(dir, 'nginx'))
    .find((p) => existsSync(p));
}

export interface TemplateVars {
  LISTEN: string;
  SERVER_NAME: string;
  APP_ROOT: string;
  SERVICE_1: string;
  SERVICE_2: string;
  STREAM_SECRET: string;
  ACCESS_LOG: string;
  ERROR_LOG: string;
}

/** The certificate and key of tls.conf. */
export interface TlsVars {
  TLS_CERTIFICATE: string;
  TLS_CERTIFICATE_KEY: string;
}

/**
 * The template with `${NAME}` replaced for the names given, as the official image's envsubst
 * does it: nginx's own `$variables` stay.
 */
export function renderTemplate(text: string, vars: Record<string, string>): string {
  return text.replace(/\$\{(\w+)\}/g, (whole, name: string) => vars[name] ?? whole);
}

/**
 * An nginx prefix holding the rendered template inside a main file of its own: pid, logs and
 * temporary files in the prefix, so it runs as a normal user; as root its workers run as
 * nobody, as they would in production, and the prefix is readable by them.
 */
export function nginxPrefix(
  vars: Omit<TemplateVars, 'ACCESS_LOG' | 'ERROR_LOG'>,
  o: {
    workers?: number;
    tls?: TlsVars;
    /** A request header that stands for the client's address (realip), to play clients of other networks. */
    clientHeader?: string;
  } = {},
): { prefix: string; conf: string } {
  const prefix = mkdtempSync(join(tmpdir(), 'tv-nginx-'));
  chmodSync(prefix, 0o755);
  for (const dir of ['conf', 'logs', 'temp']) mkdirSync(join(prefix, dir));
  const all = {
    ...vars,
    ...o.tls,
    ACCESS_LOG: join(prefix, 'logs/access.log'),
    ERROR_LOG: join(prefix, 'logs/error.log'),
  };
  const files = ['tvdirecto.conf', ...(o.tls ? ['tls.conf'] : [])];
  for (const f of files)
    writeFileSync(
      join(prefix, 'conf', f),
      renderTemplate(readFileSync(join(templates, `${f}.template`), 'utf8'), all),
    );
  const temp = (kind: string) => `${kind}_temp_path ${join(prefix, 'temp', kind)};`;
  const user =
    userInfo().uid === 0
      ? `user nobody ${execFileSync('id', ['-gn', 'nobody'], { encoding: 'utf8' }).trim()};`
      : '';
  const main = [
    user,
    `pid ${join(prefix, 'nginx.pid')};`,
    `error_log ${join(prefix, 'logs/error.log')} warn;`,
    `worker_processes ${o.workers ?? 2};`,
    'events { worker_connections 1024; }',
    'http {',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    ...(o.clientHeader ? ['  set_real_ip_from 127.0.0.1;', `  real_ip_header ${o.clientHeader};`] : []),
    ...files.map((f) => `  include ${join(prefix, 'conf', f)};`),
    '}',
  ].join('\n');
  writeFileSync(join(prefix, 'conf/nginx.conf'), main + '\n');
  return { prefix, conf: join(prefix, 'conf/nginx.conf') };
}

/** `nginx -t` on a prefix: its exit code and what it said (nginx says it on standard error). */
export function nginxTest(bin: string, prefix: string): { code: number; output: string } {
  const r = spawnSync(bin, ['-t', '-p', prefix, '-c', 'conf/nginx.conf', '-e', 'stderr'], {
    encoding: 'utf8',
  });
  return { code: r.status ?? 1, output: `${r.stdout}${r.stderr}${r.error?.message ?? ''}` };
}

export interface Proc {
  port: number;
  pid: number;
  /** Standard output and error so far. */
  output(): string;
  /** Resolves when the process has exited (SIGTERM, then SIGKILL after 10 s). */
  stop(): Promise<void>;
}

function watch(child: ChildProcess, port: number, signal: NodeJS.Signals): Proc {
  let output = '';
  // The last 200 KB: enough for a start-up error or a test's few requests.
  const keep = (b: Buffer) => (output = (output + b.toString()).slice(-200_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // Not SIGKILL: nginx's workers would outlive their master.
  const killOnExit = () => child.kill(signal);
  process.once('exit', killOnExit);
  return {
    port,
    pid: child.pid ?? 0,
    output: () => output,
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    },
  };
}

async function waitFor(url: string, proc: Proc, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      if (r.ok) return;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await proc.stop();
      throw new Error(`${what} did not start:\n${proc.output()}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** nginx on a prefix, in the foreground (its own child), ready once `readyPath` answers 2xx. */
export async function startNginx(
  bin: string,
  prefix: string,
  port: number,
  readyPath: string,
): Promise<Proc> {
  const child = spawn(bin, ['-p', prefix, '-c', 'conf/nginx.conf', '-e', 'stderr', '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // SIGTERM: the master stops its workers before it exits (a SIGKILL would leave them running).
  const proc = watch(child, port, 'SIGTERM');
  await waitFor(`http://127.0.0.1:${port}${readyPath}`, proc, child, 'nginx');
  return proc;
}

/**
 * The deployment's nginx (4 workers) on a free loopback port in front of the instances given,
 * as the load measurements run it: one instance is named twice in the upstream.
 */
export async function loadFront(
  bin: string,
  instances: readonly { port: number }[],
  streamSecret: string,
): Promise<{ proc: Proc; prefix: string; origin: string }> {
  const port = await freePort();
  const { prefix } = nginxPrefix(
    {
      LISTEN: `127.0.0.1:${port}`,
      SERVER_NAME: 'localhost',
      APP_ROOT: tmpdir(),
      SERVICE_1: `127.0.0.1:${instances[0].port}`,
      SERVICE_2: `127.0.0.1:${instances[instances.length - 1].port}`,
      STREAM_SECRET: streamSecret,
    },
    { workers: 4 },
  );
  return {
    proc: await startNginx(bin, prefix, port, '/healthz'),
    prefix,
    origin: `http://127.0.0.1:${port}`,
  };
}

/**
 * How the service is started in production: its built JavaScript when a build is there and
 * no source is newer than it (a stale build would test old code), else the sources through tsx.
 */
export function serviceCommand(): { cmd: string; args: string[] } {
  const built = join(repoRoot, 'server/dist/main.js');
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource(join(repoRoot, 'server/src')))
    return { cmd: process.execPath, args: [built] };
  return { cmd: process.execPath, args: ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')] };
}

function newestSource(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * One service instance on a free port of 127.0.0.1, ready once /healthz answers. Its log is
 * kept in memory, or written to `logFd` (under load, where reading it would cost the client).
 */
export async function startService(env: Record<string, string>, logFd?: number): Promise<Proc> {
  const port = await freePort();
  const { cmd, args } = serviceCommand();
  const child = spawn(cmd, args, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', logFd ?? 'pipe', 'pipe'],
  });
  const proc = watch(child, port, 'SIGTERM');
  await waitFor(`http://127.0.0.1:${port}/healthz`, proc, child, 'The service');
  return proc;
}

/**
 * The temporary files nginx's processes hold under `dir`: those still named there, and those it
 * unlinked at once but keeps open (its buffered upstream replies), which only /proc shows.
 */
export function heldTempBytes(masterPid: number, dir: string): number {
  const pids = readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    if (Number(name) === masterPid) return true;
    try {
      return new RegExp(`^PPid:\\s+${masterPid}$`, 'm').test(readFileSync(`/proc/${name}/status`, 'utf8'));
    } catch {
      return false; // gone meanwhile
    }
  });
  const seen = new Set<string>();
  let bytes = 0;
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (!target.startsWith(dir + '/')) continue;
        const st = statSync(`/proc/${pid}/fd/${fd}`);
        const id = `${st.dev}:${st.ino}`;
        if (!seen.has(id)) bytes += st.size;
        seen.add(id);
      } catch {
        // closed meanwhile
      }
    }
  }
  return bytes + namedBytes(dir, seen);
}

function namedBytes(dir: string, seen: Set<string>): number {
  let bytes = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      bytes += namedBytes(p, seen);
      continue;
    }
    const st = statSync(p);
    if (!seen.has(`${st.dev}:${st.ino}`)) bytes += st.size;
  }
  return bytes;
}

export const removeDir = (dir: string) => rmSync(dir, { recursive: true, force: true });
