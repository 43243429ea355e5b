/*
 * Runs the service as a child process, since what is checked belongs to a whole process: exit
 * code, standard error, log lines and the reaction to a signal. The first group starts the sources
 * through tsx with a bad setting and expects a refusal. The second builds the service, runs the
 * result on plain node and calls it over HTTP. Both use one temporary data directory, removed
 * after the last test.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'tv-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Resolves on failure too, because the exit code is what the tests read. A run killed at the
 * 20-second limit has a null code, which becomes 0, and a command that cannot be started gives
 * NaN; neither passes for the expected 1.
 */
const start = (env: Record<string, string>) =>
  new Promise<{ code: number; stderr: string }>((ok) => {
    // The case's own variables are spread last, so a case that sets PORT replaces the default 0.
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      ['server/src/main.ts'],
      { cwd: root, timeout: 20_000, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env } },
      (err, _out, stderr) => ok({ code: err ? Number(err.code) : 0, stderr }),
    );
  });

describe('service start', () => {
  it.each([
    [{ PORT: 'ochenta' }, 'PORT debe ser un número'],
    [{ PORT: '70000' }, 'PORT debe ser un número'],
    [{ PUBLIC_ORIGIN: 'tv.example.org' }, 'PUBLIC_ORIGIN debe ser un origen'],
    [{ PUBLIC_ORIGIN: 'https://tv.example.org/ruta' }, 'PUBLIC_ORIGIN debe ser un origen'],
    [{ SMTP_URL: 'mail.example.org' }, 'SMTP_URL debe empezar'],
    [{ LIMIT_LOGIN_PER_MINUTE: 'muchos' }, 'LIMIT_LOGIN_PER_MINUTE debe ser un número'],
    [{ INACTIVE_ACCOUNT_HOURS: '0' }, 'INACTIVE_ACCOUNT_HOURS debe ser un número'],
    [{ RELAY_ALLOW_HOSTS: '127.0.0.1:8081,http://x/' }, 'RELAY_ALLOW_HOSTS: "http://x/" no es un host'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL debe ser uno de fatal, error, warn, info, debug, trace, silent, no "verbose"',
    ],
    // nginx's secure_link_md5 line holds the secret: a "$" or a quote would change it.
    [{ STREAM_SECRET: 'secreto$remote_addr1234' }, 'STREAM_SECRET debe tener'],
    [{ STREAM_SECRET: 'corto' }, 'STREAM_SECRET debe tener'],
    [{ METRICS_PORT: '9464', METRICS_ALLOW: 'intranet' }, 'METRICS_ALLOW: "intranet" no es una dirección'],
  ])(
    'stops with a one-line error for %j',
    async (env, message) => {
      const r = await start(env);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`Error: ${message}`);
      // One line means that no stack trace follows the message.
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );
});

describe('built service', () => {
  it('builds into server/dist, runs there on node alone, logs JSON, answers /healthz and stops on SIGTERM', async () => {
    await new Promise<void>((ok, fail) =>
      execFile('npm', ['run', 'build:service'], { cwd: root, timeout: 60_000 }, (err, _out, stderr) =>
        err ? fail(new Error(stderr)) : ok(),
      ),
    );
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
    // The child inherits this environment. NODE_OPTIONS could bring in a loader, and the other two
    // could change the log lines read below.
    for (const name of ['NODE_OPTIONS', 'SMTP_URL', 'LOG_LEVEL']) delete env[name];
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts before anything else is awaited, so an early exit is not missed.
    const exited = once(child, 'exit');
    let stderr = '';
    // Reading the pipe keeps a talkative child from blocking on it, and the text becomes the
    // failure message if no origin is found.
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    try {
      const lines: { level: string; msg: string; outbox?: string }[] = [];
      let origin = '';
      // The loop ends at the line that names the origin, or when the child closes its output. A
      // line that is not JSON throws and fails the test.
      for await (const line of createInterface({ input: child.stdout })) {
        lines.push(JSON.parse(line) as (typeof lines)[number]);
        origin = /^Servicio en (http:\/\/127\.0\.0\.1:\d+) /.exec(lines.at(-1)!.msg)?.[1] ?? '';
        if (origin) break;
      }
      expect(origin, stderr).not.toBe('');
      expect(lines[0]).toMatchObject({ level: 'warn', outbox: join(dataDir, 'outbox') });
      expect(lines[0].msg).toContain(join(dataDir, 'outbox'));
      const health = await fetch(`${origin}/healthz`);
      expect(health.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // The event carries code and signal. A process ended by the signal itself would give [null,
    // 'SIGTERM'], so [0, null] shows that the service handled it and exited on its own.
    expect(await exited).toEqual([0, null]);
  }, 90_000);
});
