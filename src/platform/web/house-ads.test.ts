/*
 * Feeds reply bodies to readCreative and checks the ways it can treat them: read with links
 * resolved, rejected as a whole, or kept with unfit fields dropped, replaced or cut. Neither a
 * page nor a server is involved.
 */
import { describe, expect, it } from 'vitest';
import { readCreative } from './house-ads';

const base = 'http://ads.test/ads/banner?unit=u';

describe('readCreative', () => {
  it('reads a creative and resolves its link against the server', () => {
    const c = readCreative(
      JSON.stringify({
        id: 'a',
        headline: 'H',
        body: 'B',
        cta: 'Go',
        clickUrl: '/ads/landing/a',
        accent: '#123456',
      }),
      base,
    );
    expect(c).toMatchObject({ id: 'a', headline: 'H', cta: 'Go', clickUrl: 'http://ads.test/ads/landing/a' });
    expect(c?.accent).toBe('#123456');
  });

  // Only id and headline are required, so a fault in either rejects the whole creative.
  it.each([
    ['not JSON', '<html>'],
    ['a list', '[]'],
    ['no id', '{"headline":"H"}'],
    ['a headline that is not text', '{"id":"a","headline":3}'],
  ])('rejects %s', (_name, body) => {
    expect(readCreative(body, base)).toBeUndefined();
  });

  // A bad optional field costs only itself. The creative survives with no link, the default
  // background, 200 characters of headline and 60 seconds instead of 1e9.
  it('drops what could run or restyle: script links, CSS in colours; bounds texts and the countdown', () => {
    const c = readCreative(
      JSON.stringify({
        id: 'a',
        headline: 'x'.repeat(5000),
        clickUrl: 'javascript:alert(1)',
        background: 'red; background-image: url(http://evil)',
        seconds: 1e9,
      }),
      base,
    );
    expect(c?.clickUrl).toBeUndefined();
    expect(c?.background).toBe('#111827');
    expect(c?.headline).toHaveLength(200);
    expect(c?.seconds).toBe(60);
  });
});
