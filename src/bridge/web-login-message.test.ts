import { describe, expect, it } from 'vitest';
import { acceptChannelMessage, originOf, parseOAuthData, readWebLoginMessage } from './web-login-message';

describe('reading the web login message', () => {
  it('takes the four values as written, later keys winning and a second "=" cutting the value', () => {
    const text = 'screen_name=abc&user_id=12&oauth_token=t%2Fk==x&oauth_token_secret=s&user_id=13';
    expect(Object.fromEntries(parseOAuthData(text))).toEqual({
      screen_name: 'abc',
      user_id: '13',
      oauth_token: 't%2Fk',
      oauth_token_secret: 's',
    });
    expect(readWebLoginMessage(text)).toEqual({
      userId: '13',
      screenName: 'abc',
      oauthToken: 't%2Fk',
      oauthTokenSecret: 's',
    });
  });

  it.each([
    ['a key missing', 'user_id=12&screen_name=abc&oauth_token=t'],
    ['a piece without "="', 'user_id=12&screen_name=abc&oauth_token=t&oauth_token_secret=s&junk'],
    ['an empty text', ''],
  ])('adds nothing for %s', (_name, text) => {
    expect(readWebLoginMessage(text)).toBeUndefined();
  });
});

describe('the script channel', () => {
  const frame = { name: 'login frame' };
  const origin = 'https://service.example';
  const good = { source: frame, origin, data: 'user_id=1' };

  it('takes a text from the login frame on the service origin', () => {
    expect(acceptChannelMessage(good, frame, origin)).toBe('user_id=1');
  });

  it.each([
    ['another window', { ...good, source: {} }],
    ['the app itself (no source frame)', { ...good, source: null }],
    ['another origin', { ...good, origin: 'https://evil.example' }],
    ['a look-alike origin', { ...good, origin: 'https://service.example.evil.example' }],
    ['an object instead of a text', { ...good, data: { user_id: '1' } }],
  ])('ignores a message from %s', (_name, event) => {
    expect(acceptChannelMessage(event, frame, origin)).toBeUndefined();
  });

  it('ignores everything before the frame exists or without a usable service address', () => {
    expect(acceptChannelMessage({ ...good, source: null }, null, origin)).toBeUndefined();
    expect(acceptChannelMessage(good, frame, originOf('not an address'))).toBeUndefined();
    expect(originOf('https://service.example:8443/base/')).toBe('https://service.example:8443');
  });
});
