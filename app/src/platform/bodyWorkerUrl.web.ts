// The address of the worker that reads playlist bodies, as built: the one
// worker script the page starts itself (see trustedTypes.web.ts).
import url from './bodyWorker.web?worker&url';

export const bodyWorkerUrl: string = url;
