import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fake/fake-http-client';
import { WebServiceClient, WebServiceError } from './web-service-client';

function client(http: FakeHttpClient) {
  return new WebServiceClient(
    () => 'https://svc.example/',
    () => http,
  );
}

describe('WebServiceClient', () => {
  it('builds every address with its keys in order and values percent-encoded', async () => {
    const http = new FakeHttpClient()
      .route('/Timeline', FakeHttpClient.ok(['1']))
      .route('/TimelineList', FakeHttpClient.ok(['1']))
      .route('/List', FakeHttpClient.ok(['1']))
      .route('/lake', { status: 200, body: '' })
      .route('/Unlake', { status: 500, body: '' });
    const c = client(http);
    await c.timeline('12 3');
    await c.timelineList('42', 5, 1234567890123456789n);
    await c.likedList('42', 3);
    expect(await c.like('42', 'a&b=c')).toBe(true);
    expect(await c.unlike('42', '9')).toBe(false);
    expect(http.requests).toEqual([
      'https://svc.example/Timeline?userid=12%203',
      'https://svc.example/TimelineList?userid=42&count=5&listid=1234567890123456789',
      'https://svc.example/List?userid=42&count=3',
      'https://svc.example/lake?userid=42&tid=a%26b%3Dc',
      'https://svc.example/Unlake?userid=42&tid=9',
    ]);
    expect([c.webLoginUrl, c.framedWebLoginUrl('http://127.0.0.1:5180'), c.policyUrl]).toEqual([
      'https://svc.example/weblogin/',
      'https://svc.example/weblogin/?origin=http%3A%2F%2F127.0.0.1%3A5180',
      'https://svc.example/custompolicy.php',
    ]);
  });

  it('reads tweet ids losslessly, numbers in decimal and texts unchanged', async () => {
    const http = new FakeHttpClient()
      .route('/Timeline', { status: 200, body: '[1234567890123456789, 5]' })
      .route('/List', { status: 200, body: '["0012", 7]' });
    expect(await client(http).timeline('1')).toEqual(['1234567890123456789', '5']);
    expect(await client(http).likedList('1', 2)).toEqual(['0012', '7']);
  });

  it.each([
    [
      'a status other than 200',
      { status: 503, body: '[]' },
      'status',
      'Failed to fetch timeline: 503',
      false,
    ],
    ['an empty array', { status: 200, body: '[]' }, 'empty', 'No tweets found.', false],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'malformed', undefined, true],
    ['a JSON object', { status: 200, body: '{"ids":[1]}' }, 'malformed', undefined, true],
    ['a transport failure', new Error('offline'), 'transport', undefined, true],
  ])('a fetch answered with %s fails as %s', async (_, reply, kind, message, retryable) => {
    const http = new FakeHttpClient().route('/Timeline', reply);
    const error = await client(http)
      .timeline('1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WebServiceError);
    expect((error as WebServiceError).kind).toBe(kind);
    expect((error as WebServiceError).retryable).toBe(retryable);
    if (message) expect((error as WebServiceError).message).toBe(message);
  });

  it.each([
    '[1, -5]',
    '[9223372036854775808]',
    '["12", "9223372036854775808"]',
    '["12abc"]',
    '["-3"]',
    '[" 12"]',
    '["1&tid=2"]',
    '[1.5]',
    '[null]',
    '[[1]]',
  ])('a fetch whose list holds what is no 64-bit tweet id (%s) fails as malformed', async (body) => {
    const http = new FakeHttpClient().route('/Timeline', { status: 200, body });
    const error = await client(http)
      .timeline('1')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'malformed', retryable: true });
    expect((error as Error).message).toMatch(/is not a tweet id$/);
  });
});
