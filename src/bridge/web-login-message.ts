// The web login page hands the signed-in account's OAuth values over as one text of
// key=value pairs joined by "&". Values arrive as the page wrote them (no percent-decoding).

/** Splits at "&", then at "="; the later of two equal keys wins, text after a second "=" is dropped. */
export function parseOAuthData(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) throw new Error('A piece of the web login message has no "="');
    pairs.set(parts[0], parts[1]);
  }
  return pairs;
}

export interface WebLoginCredentials {
  userId: string;
  screenName: string;
  oauthToken: string;
  oauthTokenSecret: string;
}

/** The four values the app needs, or undefined when the message lacks one (no account is added). */
export function readWebLoginMessage(text: string): WebLoginCredentials | undefined {
  let pairs: Map<string, string>;
  try {
    pairs = parseOAuthData(text);
  } catch {
    return undefined;
  }
  const userId = pairs.get('user_id');
  const screenName = pairs.get('screen_name');
  const oauthToken = pairs.get('oauth_token');
  const oauthTokenSecret = pairs.get('oauth_token_secret');
  if (userId === undefined || screenName === undefined) return undefined;
  if (oauthToken === undefined || oauthTokenSecret === undefined) return undefined;
  return { userId, screenName, oauthToken, oauthTokenSecret };
}

export interface ChannelMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/**
 * The script channel of the embedded page. Any window may post to the app, so a message counts
 * only when it comes from the login frame itself, from the web service's origin, and is a text.
 * Everything else is ignored without a word.
 */
export function acceptChannelMessage(
  event: ChannelMessage,
  frameWindow: unknown,
  serviceOrigin: string,
): string | undefined {
  if (frameWindow == null || event.source !== frameWindow) return undefined;
  if (!serviceOrigin || event.origin !== serviceOrigin) return undefined;
  if (typeof event.data !== 'string') return undefined;
  return event.data;
}

/** The origin of the web service's base address ("" when it is not an absolute address). */
export function originOf(baseUrl: string): string {
  try {
    const origin = new URL(baseUrl).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
