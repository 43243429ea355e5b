// Weight: the JavaScript and CSS the built app loads before the player first
// opens, gzipped, against the budget and against hls.js, which must stay out
// of that set (it is loaded when the player first opens).
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fmt, observed, ratio, report, root, target } from './common';

const dist = join(root, 'app', 'dist');
const budgetKb = 60;
// an event name only hls.js defines, found in whichever chunk holds it
const hlsMarker = 'hlsFragLoaded';

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

/** Files index.html loads at start, and the static imports they pull in. */
function startupFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(dist, file))) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dist, file), 'utf8');
    // static imports only: `import(...)` is what keeps a chunk out of start-up
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g))
      visit(`assets/${m[1]}`);
  };
  refs.forEach(visit);
  return [...seen];
}

export async function benchWeight(): Promise<void> {
  console.log('\n=== Weight (gzip -9) ===');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run npm run build');
  // what the browser fetched up to the main screen when the start-up benchmark ran, else what index.html pulls in statically
  const seen = observed.startupAssets?.filter((f) => existsSync(join(dist, f)));
  const start = [...new Set([...startupFiles(), ...(seen ?? [])])];
  console.log(
    `  (start-up set: ${seen ? 'index.html and its static imports, plus what Chromium fetched before the main screen' : 'index.html and its static imports'})`,
  );
  let total = 0;
  for (const f of start) {
    const kb = gz(f);
    total += kb;
    report('weight', `start-up ${f}`, kb, 'KB');
  }
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const later = assets.map((f) => `assets/${f}`).filter((f) => !start.includes(f));
  const hls = later.filter((f) => readFileSync(join(dist, f), 'utf8').includes(hlsMarker));
  for (const f of later)
    report('weight', `loaded later ${f}`, gz(f), 'KB', hls.includes(f) ? '(hls.js)' : '');
  const hlsKb = hls.reduce((s, f) => s + gz(f), 0);
  report(
    'weight',
    'start-up JS + CSS total',
    total,
    'KB',
    `${ratio(total, budgetKb)} the ${budgetKb} KB budget`,
  );
  if (hlsKb)
    report(
      'weight',
      'hls.js chunk (the baseline)',
      hlsKb,
      'KB',
      `start-up is ${ratio(total, hlsKb)} of hls.js`,
    );
  const hlsAtStart = start.some(
    (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes(hlsMarker),
  );
  target('weight', `start-up JS + CSS under ${budgetKb} KB gzipped`, total < budgetKb, `${fmt(total)} KB`);
  target(
    'weight',
    'hls.js not loaded at start-up',
    !hlsAtStart && hls.length > 0,
    hlsAtStart ? 'in the start-up set' : hls.length ? 'separate chunk' : 'no hls.js chunk found',
  );
}
