import { PlatformError } from './handle';
import type { Http, HttpRequest, HttpResponse } from './http';

export interface FakeRequest extends HttpRequest {
  reply(text: string, status?: number): void;
  fail(message?: string): void;
  readonly settled: boolean;
}

type Responder = (req: HttpRequest) => { status?: number; text: string } | 'fail' | undefined;

/**
 * Records every request. A request is answered by the first route whose
 * responder returns a reply; otherwise it stays pending until the test
 * calls reply() or fail() on it.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private routes: Responder[] = [];

  route(responder: Responder): void {
    this.routes.push(responder);
  }

  /** Answers requests whose URL contains `fragment`. */
  on(fragment: string, reply: string | ((req: HttpRequest) => string) | 'fail', status = 200): void {
    this.route((req) => {
      if (!req.url.includes(fragment)) return undefined;
      if (reply === 'fail') return 'fail';
      return { status, text: typeof reply === 'function' ? reply(req) : reply };
    });
  }

  get pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** Requests whose URL contains `fragment`. */
  to(fragment: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const entry: FakeRequest = {
        ...req,
        get settled() {
          return settled;
        },
        reply(text, status = 200) {
          if (settled) return;
          settled = true;
          resolve({ status, text });
        },
        fail(message = 'network error') {
          if (settled) return;
          settled = true;
          reject(new PlatformError('failed', message));
        },
      };
      this.requests.push(entry);
      for (const r of this.routes) {
        const out = r(req);
        if (out === undefined) continue;
        if (out === 'fail') entry.fail();
        else entry.reply(out.text, out.status ?? 200);
        break;
      }
    });
  }
}
