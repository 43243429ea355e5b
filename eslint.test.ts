import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function forbidden(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const clockReads = [
  'export const a = Date.now();',
  'export const a = new Date();',
  'export const a = new Date;',
  'export const a = performance.now();',
  'export const a = window.performance.now();',
  'export const read = Date.now;',
  'export const a = new globalThis.Date();',
];

const htmlWrites = [
  'export function f(el: HTMLElement, s: string) { el.innerHTML = s; }',
  "export function f(el: HTMLElement, s: string) { el['innerHTML'] = s; }",
  'export function f(el: HTMLElement, s: string) { el.outerHTML = s; }',
  "export function f(el: HTMLElement, s: string) { el.insertAdjacentHTML('beforeend', s); }",
  'export function f(s: string) { document.write(s); }',
  'export const p = { dangerouslySetInnerHTML: { __html: "x" } };',
];

describe('lint boundaries', () => {
  it.each(clockReads)('reports a device-clock read in app code: %s', async (code) => {
    expect(await forbidden(code, 'app/src/guide/sample.ts')).toEqual([
      expect.stringContaining('ServerClock'),
    ]);
  });

  it.each(clockReads)('allows the clock inside the platform layer: %s', async (code) => {
    expect(await forbidden(code, 'app/src/platform/sample.ts')).toEqual([]);
  });

  it.each(
    htmlWrites.flatMap((code) =>
      ['app/src/shell/sample.ts', 'app/src/platform/sample.ts'].map((file) => [code, file]),
    ),
  )('reports HTML injection anywhere in the app: %s in %s', async (code, file) => {
    expect(await forbidden(code, file)).toEqual([expect.stringContaining('Render text, not HTML')]);
  });

  it('reports dangerouslySetInnerHTML on a JSX element', async () => {
    const code = 'export const V = (p: { s: string }) => <div dangerouslySetInnerHTML={{ __html: p.s }} />;';
    expect(await forbidden(code, 'app/src/channels/Sample.tsx')).toEqual([
      expect.stringContaining('Render text'),
    ]);
  });

  it('leaves dates built from values and text rendering alone', async () => {
    const code = [
      'export const at = new Date(2024, 2, 5, 21, 7, 9).getTime();',
      'export function f(el: HTMLElement, s: string) { el.textContent = s; }',
      'export const d = (ms: number) => new Date(ms);',
    ].join('\n');
    expect(await forbidden(code, 'app/src/guide/sample.ts')).toEqual([]);
  });
});
