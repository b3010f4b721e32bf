// HTTP GET for the companion web service, on fetch (browser and Node alike). No extra headers
// and no time-out; a transport failure rejects, and the caller decides what to do with it.
import type { HttpClient, HttpResponse } from '../http';

export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl?: typeof fetch) {
    this.fetchImpl = fetchImpl ?? globalThis.fetch.bind(globalThis);
  }

  async get(url: string): Promise<HttpResponse> {
    const res = await this.fetchImpl(url, { method: 'GET' });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body: decode(bytes, charsetOf(res.headers.get('content-type'))) };
  }
}

/** The charset a content type names, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1];
}

/** Decodes by the named charset; UTF-8 when none is named or the name is unknown. */
export function decode(bytes: Uint8Array, charset: string | undefined): string {
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to UTF-8 rather than lose the reply.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}
