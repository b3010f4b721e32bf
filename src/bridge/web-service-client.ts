// The companion web service: plain GETs, query keys in fixed order, every value percent-encoded.
// It is given the numeric user id only, never a credential.
import { BuildSettings } from '../constants/build-settings';
import { checkId, parseJsonLossless } from '../models/json-reader';
import type { HttpClient } from '../platform/http';
import { platform } from '../platform/platform';

export type WebServiceFailure = 'status' | 'empty' | 'malformed' | 'transport';

/**
 * A failed fetch. `status` and `empty` carry the messages the like operations show; `malformed`
 * and `transport` end an attempt that the caller retries.
 */
export class WebServiceError extends Error {
  constructor(
    readonly kind: WebServiceFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'WebServiceError';
  }

  get retryable(): boolean {
    return this.kind === 'malformed' || this.kind === 'transport';
  }
}

type Query = readonly (readonly [string, string | number | bigint])[];

export class WebServiceClient {
  constructor(
    private readonly baseUrl: () => string = () => BuildSettings.webServiceBaseUrl,
    private readonly http: () => HttpClient = () => platform().http,
  ) {}

  /** The address of `path` with the query keys in the given order. */
  url(path: string, query: Query = []): string {
    const base = this.baseUrl().replace(/\/+$/, '');
    const q = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
    return q ? `${base}${path}?${q}` : `${base}${path}`;
  }

  /** The web login page, as the device's own view opens it. */
  get webLoginUrl(): string {
    return this.url('/weblogin/');
  }

  /** The page framed in a browser, told which origin to post to: one app may be served under several. */
  framedWebLoginUrl(appOrigin: string): string {
    return this.url('/weblogin/', [['origin', appOrigin]]);
  }

  get policyUrl(): string {
    return this.url('/custompolicy.php');
  }

  /** Tweet ids of the user's home timeline. */
  timeline(userId: string): Promise<string[]> {
    return this.fetchIds(this.url('/Timeline', [['userid', userId]]));
  }

  /** Tweet ids of one of the user's lists. */
  timelineList(userId: string, count: number, listId: bigint | string): Promise<string[]> {
    return this.fetchIds(
      this.url('/TimelineList', [
        ['userid', userId],
        ['count', count],
        ['listid', listId],
      ]),
    );
  }

  /** Ids of tweets the user has liked. */
  likedList(userId: string, count: number): Promise<string[]> {
    return this.fetchIds(
      this.url('/List', [
        ['userid', userId],
        ['count', count],
      ]),
    );
  }

  /** True when the tweet is now liked; a transport failure throws (retryable). */
  like(userId: string, tweetId: string): Promise<boolean> {
    return this.ok(
      this.url('/lake', [
        ['userid', userId],
        ['tid', tweetId],
      ]),
    );
  }

  /** True when the like is removed. */
  unlike(userId: string, tweetId: string): Promise<boolean> {
    return this.ok(
      this.url('/Unlake', [
        ['userid', userId],
        ['tid', tweetId],
      ]),
    );
  }

  private async get(url: string) {
    try {
      return await this.http().get(url);
    } catch (error) {
      throw new WebServiceError(
        'transport',
        `Request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async ok(url: string): Promise<boolean> {
    return (await this.get(url)).status === 200;
  }

  private async fetchIds(url: string): Promise<string[]> {
    const res = await this.get(url);
    if (res.status !== 200)
      throw new WebServiceError('status', `Failed to fetch timeline: ${res.status}`, res.status);
    let body: unknown;
    try {
      body = parseJsonLossless(res.body);
    } catch {
      throw new WebServiceError('malformed', 'The reply is not JSON');
    }
    // A list made only of integers comes back packed.
    const list: readonly unknown[] | undefined =
      body instanceof BigInt64Array ? Array.from(body) : Array.isArray(body) ? body : undefined;
    if (!list) throw new WebServiceError('malformed', 'The reply is not a JSON array');
    if (list.length === 0) throw new WebServiceError('empty', 'No tweets found.');
    // Every id goes into a request address: only a 64-bit id (0 … 2^63 − 1) is sent on, a text
    // one unchanged, a number in decimal.
    return list.map((e, i) => {
      try {
        if (typeof e !== 'string') return checkId(e, 'tweet id').toString();
        if (/^[0-9]{1,19}$/.test(e)) {
          checkId(BigInt(e), 'tweet id');
          return e;
        }
      } catch {}
      throw new WebServiceError('malformed', `The reply's element ${i} is not a tweet id`);
    });
  }
}

export const webServiceClient = new WebServiceClient();
