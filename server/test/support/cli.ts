// The command line beside a test service: the setup every command test shares.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import { openDataDb, runCli, type CliTarget } from '../../src/cli.js';
import type { Store } from '../../src/store/store.js';
import type { ImportedProgramme } from '../../src/repositories/guide.js';
import { xmltvReader } from '../../src/domain/xmltv.js';
import { startTestService, type TestService } from '../service.js';

/** The command line as a process on the test service's store, given `input` on standard input. */
export function run(args: string[], input = '', env: Record<string, string> = {}) {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  return new Promise<{ code: number; stdout: string; stderr: string }>((ok) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli.ts', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: s.dir, DATABASE_URL: s.databaseUrl ?? '', ...env } },
      (err, stdout, stderr) => ok({ code: err ? Number(err.code) : 0, stdout, stderr }),
    ).stdin?.end(input);
  });
}

export let s: TestService;
/** A second connection to the same file, as the command line run beside the service has. */
export let operator: Store;

/** What the password prompt or standard input gives the next command. */
let typedPassword = 'Segura-1';
export function typePassword(password: string): void {
  typedPassword = password;
}

/** The command line's connection opened again, as a later run of it would. */
export async function reopenOperator(): Promise<void> {
  await operator.close();
  operator = await openDataDb(s.dir, s.databaseUrl);
}

/** Each test gets a service on a fresh store and the command line's own connection to it. */
export function useCliService(): void {
  beforeEach(async () => {
    s = await startTestService();
    operator = await openDataDb(s.dir, s.databaseUrl);
    typedPassword = 'Segura-1';
  });
  afterEach(async () => {
    await operator.close();
    await s.close();
  });
}
export const target = (): CliTarget => ({
  store: async () => operator,
  dataDir: s.dir,
  databaseUrl: s.databaseUrl,
  now: () => s.clock.now(),
});
export async function cli(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(target(), args, {
    out: (l) => lines.push(l),
    password: async () => typedPassword,
  });
  return { code, out: lines.join('\n') };
}
/** The options of an event `events add` takes. */
export const goodEvent = [
  '--start',
  '20:00 10/03/2026',
  '--end',
  '22:00 10/03/2026',
  '--channel',
  '3',
  '--title',
  'T',
];
export const settings = (reply: unknown[]) =>
  (reply[2] as { ajustes: { valor: string }[] }).ajustes.map((a) => a.valor);
export const app0 = (reply: unknown[]) => (reply[3] as { keys: Record<string, string>[] }).keys[0];
export const tienda = (reply: unknown[]) => (reply[7] as { tienda: Record<string, string>[] }).tienda;
export const epg = (reply: unknown[]) => (reply[8] as { epg: Record<string, string>[] }).epg;
export const xmltvFile = (text: string) => {
  const f = join(s.dir, `guide-${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(f, text);
  return f;
};

/** What the reader hands on for a text given in pieces. */
export function read(...pieces: string[]) {
  const channels: [string, string][] = [];
  const programmes: ImportedProgramme[] = [];
  const skipped: string[] = [];
  const reader = xmltvReader({
    channel: (id, name) => channels.push([id, name]),
    programme: (p) => programmes.push(p),
    skip: (reason) => skipped.push(reason),
  });
  for (const piece of pieces) reader.write(piece);
  reader.close();
  return { channels, programmes, ...(skipped.length ? { skipped } : {}) };
}

export const guide = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="prueba">
  <channel id="uno.es"><display-name lang="es">Demo Uno</display-name><display-name>D1</display-name></channel>
  <channel id='dos.es'><display-name>Demo Dos &amp; Más</display-name></channel>
  <!-- a comment <programme> that is not one -->
  <programme start="20260310130000 +0100" stop="20260310140000 +0100" channel="uno.es">
    <title lang="es">Noticias &quot;13&quot;</title><desc><![CDATA[Con <b>todo</b> & más]]></desc><category>Noticias</category>
  </programme>
  <programme start="20260310110000 +0100" channel="uno.es"><title>Mañana</title><category>Entretenimiento</category></programme>
  <programme start="20260310100000 +0000" channel="dos.es"><title>Serie &#233;pica &#x1F4FA;</title><category>Series</category></programme>
  <programme start="20260310113000" channel="sin.nombre"><title>Sin canal</title></programme>
</tv>`;

export const onPostgres = process.env.TEST_STORE === 'postgres';
export const eventos = (reply: unknown[]) => (reply[5] as { eventos: Record<string, string>[] }).eventos;
export async function login(usuario: string, pass: string, from?: string) {
  const r = await s.form('/database/iniciarsesionv2.php', { usuario, pass, iniciar: '' }, from);
  return (JSON.parse(r.body) as { users: { usuario: string; id: string; dispositivos: string }[] }).users[0];
}
