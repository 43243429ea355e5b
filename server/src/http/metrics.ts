import { createServer, type Server } from 'node:http';
import { BlockList, isIP, type AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../store/store.js';

/**
 * What the operator's Prometheus reads: requests by route pattern and status with their
 * latency, refusals by limit, the store's connections and errors, the playlist guides read
 * and the relay's reads. One registry per app, so apps in one process never share a metric.
 * It is served by a listener of its own (metricsListener), never by the public one.
 */
export interface ServiceMetrics {
  readonly registry: Registry;
  /** A finished request: its route pattern (none when no route matched), method, status and time in ms. */
  request(route: string | undefined, method: string, status: number, elapsedMs: number): void;
  /** A request refused by a per-address limit (its kind: token, login, relay…). */
  limitRefused(limit: string): void;
  /** A playlist relay read: how it ended and the bytes relayed. */
  relayRead(outcome: RelayOutcome, bytes: number): void;
  /** A guide read and converted in the service: where it came from, how it ended and how long it took. */
  guideImport(source: 'playlist', outcome: GuideOutcome, seconds: number): void;
}

export type RelayOutcome =
  'ok' | 'cut' | 'bad_address' | 'refused' | 'not_text' | 'too_large' | 'upstream' | 'timeout';
export type GuideOutcome =
  'ok' | 'not_modified' | 'refused' | 'too_large' | 'not_xmltv' | 'upstream' | 'timeout';

// Data and token requests take about a millisecond; a relay or a guide up to its time limit.
const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const guideBuckets = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60];

/** The label of requests no route matched (404s of unknown paths): never the raw URL. */
const noRoute = 'none';

/**
 * A label set's request count, a plain number handed to the counter at each scrape: prom-client's
 * inc() hashes the labels each time, a third of a microsecond per request.
 */
type Tally = { n: number; reported: number; child: { inc(n: number): void } };

/** A route's latencies: counts per bucket (not cumulative, the last past every bound) and their sum. */
type Latencies = { counts: number[]; sum: number };

/**
 * The requests' latency histogram, counted in plain arrays and written out at each scrape as
 * the registry writes prom-client's own histograms (the registry reads a metric through get()):
 * prom-client's observe() hashes the labels and allocates on every call, which cost the data
 * request 2 to 4 % of its time under load where the arrays cost nothing measurable.
 */
class LatencyHistogram {
  readonly name = 'tvdirecto_http_request_duration_seconds';
  readonly help = 'Tiempo hasta el final de la respuesta, por patrón de ruta';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly #routes = new Map<string, Latencies>();

  constructor(private readonly bounds: readonly number[]) {}

  series(route: string): Latencies {
    const series = { counts: new Array<number>(this.bounds.length + 1).fill(0), sum: 0 };
    this.#routes.set(route, series);
    return series;
  }

  observe(series: Latencies, seconds: number): void {
    let i = 0;
    while (i < this.bounds.length && seconds > this.bounds[i]) i++;
    series.counts[i]++;
    series.sum += seconds;
  }

  get() {
    const values = [];
    for (const [route, { counts, sum }] of this.#routes) {
      let total = 0;
      for (let i = 0; i <= this.bounds.length; i++) {
        total += counts[i];
        const le = i < this.bounds.length ? this.bounds[i] : '+Inf';
        values.push({ metricName: `${this.name}_bucket`, labels: { route, le }, value: total });
      }
      values.push({ metricName: `${this.name}_sum`, labels: { route }, value: sum });
      values.push({ metricName: `${this.name}_count`, labels: { route }, value: total });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    for (const series of this.#routes.values()) {
      series.counts.fill(0);
      series.sum = 0;
    }
  }
}

type RouteSeries = {
  latency: Latencies;
  /** Request counts by status, then method: a label set's child is made once. */
  byStatus: Map<number, Map<string, Tally>>;
};

export function createMetrics(store: Pick<Store, 'stats'>): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const tallies: Tally[] = [];
  const requests = new Counter({
    name: 'tvdirecto_http_requests_total',
    help: 'Peticiones atendidas, por patrón de ruta, método y estado',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
    collect() {
      for (const t of tallies)
        if (t.n > t.reported) {
          t.child.inc(t.n - t.reported);
          t.reported = t.n;
        }
    },
  });
  const latency = new LatencyHistogram(latencyBuckets);
  registry.registerMetric(latency as unknown as Histogram);
  const refusals = new Counter({
    name: 'tvdirecto_limit_refusals_total',
    help: 'Peticiones rechazadas por un límite por dirección, por límite',
    labelNames: ['limit'] as const,
    registers,
  });
  const relayReads = new Counter({
    name: 'tvdirecto_relay_reads_total',
    help: 'Lecturas del relé de listas, por resultado',
    labelNames: ['outcome'] as const,
    registers,
  });
  const relayBytes = new Counter({
    name: 'tvdirecto_relay_bytes_total',
    help: 'Bytes enviados por el relé de listas',
    registers,
  });
  const guideImports = new Counter({
    name: 'tvdirecto_guide_imports_total',
    help: 'Guías leídas y convertidas por el servicio, por origen y resultado',
    labelNames: ['source', 'outcome'] as const,
    registers,
  });
  const guideDuration = new Histogram({
    name: 'tvdirecto_guide_import_duration_seconds',
    help: 'Duración de las lecturas de guías, por origen',
    labelNames: ['source'] as const,
    buckets: guideBuckets,
    registers,
  });
  new Gauge({
    name: 'tvdirecto_store_connections',
    help: 'Conexiones a la base de datos: total, libres y peticiones esperando una',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const { connections } = store.stats();
      this.set({ state: 'total' }, connections.total);
      this.set({ state: 'idle' }, connections.idle);
      this.set({ state: 'waiting' }, connections.waiting);
    },
  });
  let errorsSeen = 0;
  new Counter({
    name: 'tvdirecto_store_errors_total',
    help: 'Consultas de la base de datos que han fallado',
    registers,
    collect() {
      // The store counts its own failures; the counter follows them at each scrape.
      const { errors } = store.stats();
      if (errors > errorsSeen) this.inc(errors - errorsSeen);
      errorsSeen = errors;
    },
  });

  const routes = new Map<string, RouteSeries>();
  return {
    registry,
    request(route = noRoute, method, status, elapsedMs) {
      let series = routes.get(route);
      if (series === undefined) {
        series = { latency: latency.series(route), byStatus: new Map() };
        routes.set(route, series);
      }
      let byMethod = series.byStatus.get(status);
      if (byMethod === undefined) series.byStatus.set(status, (byMethod = new Map()));
      let count = byMethod.get(method);
      if (count === undefined) {
        count = { n: 0, reported: 0, child: requests.labels({ route, method, status: String(status) }) };
        byMethod.set(method, count);
        tallies.push(count);
      }
      count.n++;
      latency.observe(series.latency, elapsedMs / 1000);
    },
    limitRefused: (limit) => refusals.inc({ limit }),
    relayRead(outcome, bytes) {
      relayReads.inc({ outcome });
      if (bytes > 0) relayBytes.inc(bytes);
    },
    guideImport(source, outcome, seconds) {
      guideImports.inc({ source, outcome });
      guideDuration.observe({ source }, seconds);
    },
  };
}

export interface MetricsSettings {
  host: string;
  port: number;
  /** The addresses allowed to read, as written (for messages). */
  allowText: string;
  allow: BlockList;
}

const loopback = '127.0.0.1,::1';

/**
 * METRICS_PORT (unset or empty: no metrics at all), METRICS_HOST (127.0.0.1) and METRICS_ALLOW
 * (addresses and CIDRs, comma-separated; loopback by default); a bad value is named in the error.
 */
export function metricsSettings(
  env: Record<string, string | undefined>,
): MetricsSettings | undefined | { error: string } {
  const portText = env.METRICS_PORT;
  if (portText === undefined || portText === '') return undefined;
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    return { error: `METRICS_PORT debe ser un número de 0 a 65535, no "${portText}".` };
  const allowText = env.METRICS_ALLOW || loopback;
  const allow = allowList(allowText);
  if ('error' in allow) return allow;
  return { host: env.METRICS_HOST || '127.0.0.1', port: Number(portText), allowText, allow };
}

/** "10.0.0.0/8, 192.168.1.20, ::1" as a list of addresses and networks. */
export function allowList(text: string): BlockList | { error: string } {
  const list = new BlockList();
  for (const entry of text.split(',').map((s) => s.trim())) {
    const m = /^([^/\s]+)(?:\/(\d{1,3}))?$/.exec(entry);
    const family = m ? isIP(m[1]) : 0;
    const bits = m?.[2] === undefined ? undefined : Number(m[2]);
    if (family === 0 || (bits !== undefined && bits > (family === 4 ? 32 : 128)))
      return { error: `METRICS_ALLOW: "${entry}" no es una dirección ni una red como 10.0.0.0/8.` };
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(m![1], type);
    else list.addSubnet(m![1], bits, type);
  }
  return list;
}

/** Whether a socket's remote address is on the list; an IPv4 client of a dual-stack socket counts as IPv4. */
export function allowed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return list.check(mapped[1], 'ipv4');
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The metrics' own listener: GET /metrics in Prometheus's text format for the addresses on the
 * list, 403 for any other, judged by the connection's own address (a forwarded header is anyone's
 * to write). Resolves once it listens, with its address.
 */
export async function metricsListener(
  metrics: Pick<ServiceMetrics, 'registry'>,
  settings: Pick<MetricsSettings, 'host' | 'port' | 'allow'>,
): Promise<{ server: Server; address: AddressInfo; close(): Promise<void> }> {
  const { registry } = metrics;
  const server = createServer((req, res) => {
    const reply = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        ...headers,
      });
      res.end(text);
    };
    if (!allowed(settings.allow, req.socket.remoteAddress)) return reply(403, 'Prohibido\n');
    if ((req.url ?? '').split('?')[0] !== '/metrics') return reply(404, 'No encontrado\n');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return reply(405, 'Método no permitido\n', { allow: 'GET' });
    registry.metrics().then(
      (text) => reply(200, req.method === 'HEAD' ? '' : text, { 'content-type': registry.contentType }),
      () => reply(500, 'Error\n'),
    );
  });
  // Prometheus keeps its connection between scrapes; nothing else should hold one long.
  server.keepAliveTimeout = 75_000;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host, () => {
      server.off('error', fail);
      ok();
    });
  });
  return {
    server,
    address: server.address() as AddressInfo,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
