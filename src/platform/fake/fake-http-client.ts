// A scripted HTTP client for tests: replies by path, every requested address recorded.
import type { HttpClient, HttpResponse } from '../http';

export type FakeHttpReply = HttpResponse | Error | ((url: URL) => HttpResponse | Error);

export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly routes = new Map<string, FakeHttpReply[]>();

  /** Requests whose path is `path` answer with these replies in turn; the last one then repeats. */
  route(path: string, ...replies: FakeHttpReply[]): this {
    this.routes.set(path, replies);
    return this;
  }

  /** Convenience: a 200 reply whose body is `body` (encoded as JSON unless already text). */
  static ok(body: unknown): HttpResponse {
    return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    await Promise.resolve();
    const parsed = new URL(url);
    const replies = this.routes.get(parsed.pathname);
    if (!replies || replies.length === 0) return { status: 404, body: '' };
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    const r = typeof next === 'function' ? next(parsed) : next;
    if (r instanceof Error) throw r;
    return r;
  }
}
