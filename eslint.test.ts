/*
 * Runs the project's lint configuration over small code samples and checks which messages come
 * back, then does the same for the import-cycle finder over small file trees. The lint samples
 * exist only as strings: the path given with each one decides which config blocks apply, so the
 * same code can be refused in one folder and allowed in another. Two helpers keep just the rules
 * under test, and the tables of samples feed them. The cycle cases need real files, so they are
 * written to temporary folders that are removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { cycleAdvice, importCycles } from './scripts/importCycles';

/**
 * Sample paths such as app/src/guide/sample.ts are relative, so the working directory is pinned to
 * this folder: the config's file patterns then match wherever the test run is started from.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * Gives the messages of no-restricted-syntax alone, the rule that carries the HTML, clock and
 * scheduling selectors. Reports from other rules, such as an unused variable in a sample, don't
 * count.
 */
async function forbidden(code: string, filePath: string): Promise<string[]> {
  // One text gives one result. The file at filePath need not exist; its name selects the config
  // blocks and, by its extension, whether JSX is parsed.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * Each sample must trigger exactly one report, since the tests compare whole arrays. They cover
 * calls, the function passed on as a value, access through a global object, and the constructor
 * without parentheses, which also has zero arguments.
 */
const clockReads = [
  'export const a = Date.now();',
  'export const a = new Date();',
  'export const a = new Date;',
  'export const a = performance.now();',
  'export const a = window.performance.now();',
  'export const read = Date.now;',
  'export const a = new globalThis.Date();',
];

/**
 * The bracket form el['innerHTML'] is here because its property is a string literal, matched by
 * property.value, while the dotted form is matched by property.name.
 */
const htmlWrites = [
  'export function f(el: HTMLElement, s: string) { el.innerHTML = s; }',
  "export function f(el: HTMLElement, s: string) { el['innerHTML'] = s; }",
  'export function f(el: HTMLElement, s: string) { el.outerHTML = s; }',
  "export function f(el: HTMLElement, s: string) { el.insertAdjacentHTML('beforeend', s); }",
  'export function f(s: string) { document.write(s); }',
  'export const p = { dangerouslySetInnerHTML: { __html: "x" } };',
];

describe('lint boundaries', () => {
  // A guide file also falls under the later subsystem block, whose no-restricted-syntax list
  // replaces the earlier one. These cases therefore fail if that block stops repeating the clock
  // rules.
  it.each(clockReads)('reports a device-clock read in app code: %s', async (code) => {
    expect(await forbidden(code, 'app/src/guide/sample.ts')).toEqual([
      expect.stringContaining('ServerClock'),
    ]);
  });

  // An empty result here depends on the ignores entry for app/src/platform in the clock block; the
  // HTML rules still apply there, as the next table shows.
  it.each(clockReads)('allows the clock inside the platform layer: %s', async (code) => {
    expect(await forbidden(code, 'app/src/platform/sample.ts')).toEqual([]);
  });

  // Pairs every sample with both files, so 6 samples give 12 tests. The two paths get their HTML
  // rules from different blocks: shell from the subsystem block, platform from the one for the
  // whole app.
  it.each(
    htmlWrites.flatMap((code) =>
      ['app/src/shell/sample.ts', 'app/src/platform/sample.ts'].map((file) => [code, file]),
    ),
  )('reports HTML injection anywhere in the app: %s in %s', async (code, file) => {
    expect(await forbidden(code, file)).toEqual([expect.stringContaining('Render text, not HTML')]);
  });

  // The object sample above is matched as a Property, this one as a JSXAttribute. The path must
  // end in .tsx for the element to parse.
  it('reports dangerouslySetInnerHTML on a JSX element', async () => {
    const code = 'export const V = (p: { s: string }) => <div dangerouslySetInnerHTML={{ __html: p.s }} />;';
    expect(await forbidden(code, 'app/src/channels/Sample.tsx')).toEqual([
      expect.stringContaining('Render text'),
    ]);
  });

  // Guards against selectors that match too much: new Date is refused only with zero arguments, so
  // six numbers or one millisecond value pass, and textContent is not among the refused
  // properties.
  it('leaves dates built from values and text rendering alone', async () => {
    const code = [
      'export const at = new Date(2024, 2, 5, 21, 7, 9).getTime();',
      'export function f(el: HTMLElement, s: string) { el.textContent = s; }',
      'export const d = (ms: number) => new Date(ms);',
    ].join('\n');
    expect(await forbidden(code, 'app/src/guide/sample.ts')).toEqual([]);
  });
});

/**
 * Like forbidden, but keeps all three rules that wall off a folder: imports, bare globals and
 * syntax. The unused imports in the samples raise other rules' messages, which are dropped here.
 */
async function refused(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const walls = ['boundaries/imports', 'no-restricted-globals', 'no-restricted-syntax'];
  // ruleId is null for a message no rule raised, such as a parse error, hence the fallback.
  // Samples must be valid TypeScript for an empty result to mean that they are allowed.
  return result.messages.filter((m) => walls.includes(m.ruleId ?? '')).map((m) => m.message);
}

/**
 * These are opening words of the messages in eslint.config.js, enough to tell which reason was
 * given. Rewording a message there means changing its text here too.
 */
const throughApi = "Import another subsystem's types from its api.ts";
const compositionRoot = 'Do not import the composition root';
const platformInterface = 'Import the platform interface (platform/x.ts)';
const coreTypesOnly = "core/ takes only types from a subsystem's api.ts";
const platformFloor = 'platform/ imports nothing of the app above it';
const widgetsKnowNoSubsystem = 'A widget knows no subsystem';
const kernelBelowWidgets = 'core/ is the kernel below the widgets';
const testsOnly = 'Only tests import testing/';

describe('subsystem boundaries', () => {
  // Each row is file, code and expected reason. Order inside the rule shows in the reason:
  // platform importing '../app/host' is told about the composition root, not the platform floor,
  // because that check comes first. In "{ type ChannelsApi, plan }" the one value specifier makes
  // the whole import count as a value import.
  it.each([
    ['app/src/guide/sample.ts', "import { leerm3u } from '../channels/m3u';", throughApi],
    ['app/src/guide/sample.ts', "import type { ChannelRecord } from '../channels/m3u';", throughApi],
    ['app/src/guide/sample.ts', "import { channelsApi } from '../channels/api';", throughApi],
    ['app/src/guide/sample.ts', "import { type ChannelsApi, plan } from '../channels/api';", throughApi],
    ['app/src/guide/sample.ts', "export * from '../player/api';", throughApi],
    ['app/src/guide/sample.ts', "export { createPlayer } from '../player/createPlayer';", throughApi],
    ['app/src/guide/sample.ts', "import '../account/session';", throughApi],
    ['app/src/guide/sample.ts', "export const load = () => import('../shell/createShell');", throughApi],
    ['app/src/player/parts/deep.ts', "import { leerm3u } from '../../channels/m3u';", throughApi],
    ['app/src/shell/sample.ts', "import { Host } from '../app/host';", compositionRoot],
    ['app/src/shell/sample.ts', "import type { Host } from '../app/host';", compositionRoot],
    ['app/src/shell/sample.ts', "import '../main';", compositionRoot],
    ['app/src/service/sample.ts', "import { fetchHttp } from '../platform/http.web';", platformInterface],
    [
      'app/src/service/sample.ts',
      "import { createPlatform } from '../platform/platform.web';",
      platformInterface,
    ],
    [
      'app/src/service/sample.ts',
      "import { createFakePlatform } from '../platform/platform.fake';",
      platformInterface,
    ],
    [
      'app/src/service/sample.ts',
      "import { nativeHttp } from '../platform/http.capacitor';",
      platformInterface,
    ],
    ['app/src/core/sample.ts', "import { createChannels } from '../channels/createChannels';", coreTypesOnly],
    ['app/src/core/sample.ts', "import { watchdogMs } from '../service/api';", coreTypesOnly],
    ['app/src/core/sample.ts', "import { Host } from '../app/host';", compositionRoot],
    ['app/src/core/sample.ts', "import { FakeTimers } from '../platform/timers.fake';", platformInterface],
    ['app/src/platform/sample.ts', "import { is } from '../core/values';", platformFloor],
    ['app/src/platform/sample.web.ts', "import type { Run } from '../core/run';", platformFloor],
    ['app/src/platform/sample.ts', "import type { ChannelsApi } from '../channels/api';", platformFloor],
    ['app/src/platform/sample.ts', "export { createPlayer } from '../player/createPlayer';", platformFloor],
    ['app/src/platform/sample.ts', "import { Host } from '../app/host';", compositionRoot],
    ['app/src/platform/sample.ts', "import { Modal } from '../widgets/Modal';", platformFloor],
    [
      'app/src/widgets/Sample.tsx',
      "import type { ChannelRecord } from '../channels/api';",
      widgetsKnowNoSubsystem,
    ],
    [
      'app/src/widgets/Sample.tsx',
      "import { ChannelLogo } from '../channels/ChannelLogo';",
      widgetsKnowNoSubsystem,
    ],
    ['app/src/widgets/Sample.tsx', "import { Host } from '../app/host';", compositionRoot],
    [
      'app/src/widgets/Sample.tsx',
      "import { createWebTimers } from '../platform/timers.web';",
      platformInterface,
    ],
    ['app/src/core/sample.ts', "import { Modal } from '../widgets/Modal';", kernelBelowWidgets],
    [
      'app/src/core/sample.ts',
      "import type { FocusScope } from '../widgets/focusScope';",
      kernelBelowWidgets,
    ],
    ['app/src/guide/sample.ts', "import { guideRun } from '../testing/guide.fixture';", testsOnly],
    ['app/src/widgets/Sample.tsx', "import { channelsRun } from '../testing/channels.fixture';", testsOnly],
  ])('refuses in %s: %s', async (file, code, message) => {
    // A single-element array also proves that the sample is reported once, not by two walls at the
    // same time.
    expect(await refused(code, file)).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ['app/src/guide/sample.ts', "import type { ChannelsApi } from '../channels/api';"],
    ['app/src/guide/sample.ts', "import { type ChannelsApi, type ChannelRecord } from '../channels/api';"],
    ['app/src/guide/sample.ts', "export type { PlayerApi } from '../player/api';"],
    ['app/src/guide/sample.ts', "export type Shell = typeof import('../shell/api');"],
    [
      'app/src/guide/sample.ts',
      "import type { Run } from '../core/run';\nimport { is } from '../core/values';",
    ],
    [
      'app/src/guide/sample.ts',
      "import { PlatformError } from '../platform/handle';\nimport type { Timers } from '../platform/timers';",
    ],
    [
      'app/src/guide/sample.ts',
      "import { createGuide } from './createGuide';\nimport { signal } from '@preact/signals';",
    ],
    [
      'app/src/core/sample.ts',
      "import type { ChannelsApi } from '../channels/api';\nimport type { Platform } from '../platform/platform';",
    ],
    // Tests and their support build hosts and fakes; app/ and platform/ choose implementations.
    ...[
      'app/src/guide/guide.test.ts',
      'app/src/channels/Screens.test.tsx',
      'app/src/testing/channels.fixture.ts',
      'app/src/testing/support.ts',
      'app/src/shell/shell.fixture.ts',
      'app/src/app/host.ts',
    ].map((file) => [
      file,
      "import { Host } from '../app/host';\nimport { createFakePlatform } from '../platform/platform.fake';\nimport { leerm3u } from '../channels/m3u';",
    ]),
    [
      'app/src/guide/Sample.tsx',
      "import { Modal } from '../widgets/Modal';\nimport { VirtualList } from '../widgets/VirtualList';",
    ],
    [
      'app/src/widgets/Sample.tsx',
      "import { layerRank } from '../core/overlays';\nimport type { Timers } from '../platform/timers';\nimport { listWindow } from './listWindow';",
    ],
    ['app/src/guide/panel.test.ts', "import { guideRun } from '../testing/guide.fixture';"],
    ['app/src/platform/platform.capacitor.ts', "import { fetchHttp } from './http.web';"],
    ['app/src/platform/paymentSheet.web.ts', "import { paymentPagePath } from '../../csp';"],
    ['app/src/platform/sample.test.ts', "import { is } from '../core/values';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await refused(code, file)).toEqual([]);
  });
});

/**
 * The first six use bare globals, caught by no-restricted-globals. The rest go through a global
 * object or the platform, or take it apart, and are caught by the syntax selectors. Each must
 * yield one report in total.
 */
const rawSchedules = [
  'export const t = setTimeout(() => {}, 5);',
  'export function f(id: number) { clearTimeout(id); }',
  'export const t = setInterval(() => {}, 5);',
  'export function f(id: number) { clearInterval(id); }',
  "export const r = fetch('/x');",
  'export const x = new XMLHttpRequest();',
  'export const t = window.setTimeout(() => {}, 5);',
  "export const r = globalThis.fetch('/x');",
  "export const r = globalThis['fetch']('/x');",
  'export const t = self.setInterval(() => {}, 5);',
  'export const f = (run: any) => run.platform.timers.setTimeout(() => {}, 5);',
  'export const f = (run: any) => run.platform.http.request({});',
  'export const f = (platform: any) => platform.http;',
  'export function f(run: any) { const { timers } = run.platform; return timers; }',
];

describe('scheduling and requests through the run', () => {
  it.each(
    rawSchedules.flatMap((code) =>
      ['app/src/player/sample.ts', 'app/src/core/sample.ts'].map((file) => [code, file]),
    ),
  )('refuses %s in %s', async (code, file) => {
    expect(await refused(code, file)).toEqual([expect.stringContaining('Schedule through run.scope')]);
  });

  // These three files escape for different reasons: the platform block turns on only the import
  // rule, app/ is in neither walled block, and test files are ignored by both.
  it.each(
    rawSchedules.flatMap((code) =>
      ['app/src/platform/timers.web.ts', 'app/src/app/host.ts', 'app/src/player/player.test.ts'].map(
        (file) => [code, file],
      ),
    ),
  )('leaves %s alone in %s', async (code, file) => {
    expect(await refused(code, file)).toEqual([]);
  });

  // The selectors look at the object's name, not just the method's: run.scope and timers are not
  // window, globalThis or self, run.http doesn't hang off platform, and share is neither timers
  // nor http.
  it('allows the run scope, the run http and a Timers interface handed in', async () => {
    const code = [
      'export const f = (run: any) => run.scope.setTimeout(() => run.http.request({}, () => {}), 5);',
      'export const g = (timers: { setTimeout(fn: () => void, ms: number): number }) => timers.setTimeout(() => {}, 5);',
      'export const h = (run: any) => run.platform.share;',
    ].join('\n');
    expect(await refused(code, 'app/src/core/sample.ts')).toEqual([]);
  });
});

describe('import cycles', () => {
  // Every folder made by tree is recorded here, so one afterAll can delete them even when a test
  // has failed.
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  // Writes the files into a new temporary folder and returns its path. Keys may hold folders:
  // 'lib/index.ts' first creates lib, and the recursive option lets a second file share an
  // existing folder.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
    roots.push(root);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    return root;
  }
  // Makes the found paths relative to the temporary root, whose name differs on each run, so they
  // can be compared with fixed names.
  const named = (root: string, cycles: string[][]) => cycles.map((c) => c.map((f) => path.relative(root, f)));

  // cycles is expected from the default call, withTypes from the call that also follows type-only
  // imports. A cycle lists its files in import order and ends with the file it began with, as in
  // a.ts, b.ts, a.ts.
  interface CycleCase {
    what: string;
    files: Record<string, string>;
    cycles: string[][];
    withTypes: string[][];
  }

  // In the second case d.ts imports the loop but nothing in the loop imports it, so it must not
  // appear. In the diamond, d.ts is reached through both b.ts and c.ts, yet no path leads back.
  it.each<CycleCase>([
    {
      what: 'a value import each way',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "import { a } from './a';\nexport const b = 1;",
      },
      cycles: [['a.ts', 'b.ts', 'a.ts']],
      withTypes: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'a loop through a re-export, a folder index and a lazy import',
      files: {
        'a.ts': "export * from './lib';",
        'lib/index.ts': "export const load = () => import('../c.js');",
        'c.tsx': "import { a } from './a';",
        'd.ts': "import { a } from './a';",
      },
      cycles: [['a.ts', 'lib/index.ts', 'c.tsx', 'a.ts']],
      withTypes: [['a.ts', 'lib/index.ts', 'c.tsx', 'a.ts']],
    },
    {
      what: 'a loop of type imports only, which the build erases',
      files: {
        'api.ts': "import { type Run } from './run';\nexport type Api = (run: Run) => void;",
        'run.ts': "import type { Api } from './api';\nexport type Run = { api: Api };",
        'x.ts': "export type { Y } from './y';",
        'y.ts': "export type Y = typeof import('./x');",
      },
      cycles: [],
      withTypes: [
        ['api.ts', 'run.ts', 'api.ts'],
        ['x.ts', 'y.ts', 'x.ts'],
      ],
    },
    {
      what: 'a diamond, which is no loop',
      files: {
        'a.ts': "import './b';\nimport './c';",
        'b.ts': "import './d';",
        'c.ts': "import './d';\nimport 'preact';",
        'd.ts': 'export {};',
      },
      cycles: [],
      withTypes: [],
    },
  ])('finds $what', ({ files, cycles, withTypes }) => {
    const root = tree(files);
    expect(named(root, importCycles(root))).toEqual(cycles);
    // Sorted because the type-only case expects two cycles, and the order in which they are found
    // is not part of the check.
    expect(named(root, importCycles(root, true)).sort()).toEqual(withTypes);
  });

  // Runs the script as its own process, because the exit status and the error output are what a
  // lint run sees; the cases above only call the function.
  it('fails the lint run on a two-file cycle, naming it', () => {
    const root = tree({
      'channels/list.ts': "import { play } from '../player/play';\nexport const list = () => play;",
      'player/play.ts': "import { list } from '../channels/list';\nexport const play = () => list;",
    });
    const script = path.join(import.meta.dirname, 'scripts/importCycles.ts');
    // Node loads tsx first so that it can run the TypeScript script directly. The encoding makes
    // stderr a string, which the toContain checks below need.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, root], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    // The paths are built with path.join because the separator differs between operating systems.
    expect(run.stderr).toContain(
      `Import cycle: ${path.join('channels', 'list.ts')} → ${path.join('player', 'play.ts')}`,
    );
    expect(run.stderr).toContain(cycleAdvice);
  });
});
