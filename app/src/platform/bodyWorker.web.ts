// The worker that fetches and decodes streamed bodies for the page (see bodyStream.web.ts).
import { serveBodies, type ToWorker } from './bodyStream.web';

const scope = globalThis as unknown as {
  postMessage(m: unknown): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};
const handle = serveBodies((m) => scope.postMessage(m), globalThis.fetch.bind(globalThis));
scope.onmessage = (e) => handle(e.data);
