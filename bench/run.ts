// npm run bench: every benchmark in turn (or those named on the command line),
// each printing its figures with ratios against a baseline of the same run.
import { saveResults, targets } from './common';
import { browserBenches, closeBrowser } from './browser';
import { benchGuide } from './guide';
import { benchM3u } from './m3u';
import { benchPlaylistGuide } from './servicePlaylistGuide';
import { benchRelay } from './relay';
import { benchHosts, benchService, benchWeekGuide } from './service';
import { benchServiceBare, benchServiceNginx, benchServicePostgres } from './serviceCompare';
import { benchWeight } from './weight';

const all: Record<string, () => Promise<void>> = {
  m3u: benchM3u,
  guide: benchGuide,
  ...browserBenches,
  service: benchService,
  'service-guide': benchWeekGuide,
  'service-hosts': benchHosts,
  'service-bare': benchServiceBare,
  'service-postgres': benchServicePostgres,
  'service-nginx': benchServiceNginx,
  relay: benchRelay,
  'service-playlistguide': benchPlaylistGuide,
  weight: benchWeight,
};

const wanted = process.argv.slice(2);
for (const name of wanted)
  if (!all[name]) throw new Error(`no benchmark "${name}" (have: ${Object.keys(all).join(', ')})`);
const failed: string[] = [];
for (const [name, fn] of Object.entries(all)) {
  if (wanted.length && !wanted.includes(name)) continue;
  // the browser and its service stay up only while browser benchmarks run, so they add no load to the others
  if (!(name in browserBenches)) await closeBrowser();
  try {
    await fn();
  } catch (e) {
    failed.push(name);
    console.log(`\n[${name}] could not run: ${e instanceof Error ? e.message : String(e)}`);
  }
}
await closeBrowser();
console.log(`\n=== targets ===`);
for (const t of targets)
  console.log(`  ${t.met ? 'MET    ' : 'NOT MET'} ${t.bench}: ${t.target} (${t.figure})`);
console.log(`\nfigures written to ${saveResults()}`);
// a target not met is a figure to read, not a failure; a benchmark that could not run is
if (failed.length) {
  console.log(`could not run: ${failed.join(', ')}`);
  process.exitCode = 1;
}
