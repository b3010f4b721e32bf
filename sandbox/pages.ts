// Pages of the companion web service: the web login (list of accounts, then a callback that hands
// the credentials to the app) and the policy page. Plain HTML; every scenario text is escaped.
import { randomBytes } from 'node:crypto';
import type { Account } from './network';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #0b1220; color: #e5edf7; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 18px; }
  h1 { font-size: 20px; margin: 0 0 6px; } p { color: #9fb0c8; font-size: 14px; line-height: 1.45; }
  ul { list-style: none; padding: 0; margin: 18px 0 0; }
  li a { display: flex; align-items: center; gap: 12px; padding: 12px; margin-bottom: 10px;
    background: #111a2e; border-radius: 12px; color: inherit; text-decoration: none; }
  li a:hover, li a:focus { outline: 2px solid #22d3ee; }
  img { width: 44px; height: 44px; border-radius: 50%; }
  .name { font-weight: 600; } .handle { color: #9fb0c8; font-size: 13px; }
  .go { margin-left: auto; color: #0b1220; background: #22d3ee; border-radius: 8px; padding: 6px 10px; font-size: 13px; }
  .error { color: #ff5959; }`;

function page(title: string, body: string, script?: { nonce: string; code: string }): string {
  const js = script ? `<script nonce="${script.nonce}">${script.code}</script>` : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main>${js}</body></html>`;
}

export interface PageReply {
  status: number;
  html: string;
  /** Script nonce the Content-Security-Policy must allow, if the page has a script. */
  nonce?: string;
}

export function loginListPage(accounts: readonly Account[], appOrigin: string, origin: string): PageReply {
  const items = accounts
    .map((a) => {
      const href = `./callback?account=${encodeURIComponent(a.userName)}&origin=${encodeURIComponent(appOrigin)}`;
      return `<li><a href="${escapeHtml(href)}" data-account="${escapeHtml(a.userName)}"><img alt="" src="${escapeHtml(`${origin}/avatars/${a.id}.svg`)}"><span><span class="name">${escapeHtml(a.accountName)}</span><br><span class="handle">@${escapeHtml(a.userName)}</span></span><span class="go">Sign in</span></a></li>`;
    })
    .join('');
  const body =
    accounts.length > 0
      ? `<h1>Sign in with Twitter</h1><p>Choose the account that Corvanex may use. The app receives its access token; your password stays here.</p><ul>${items}</ul>`
      : '<h1>Sign in with Twitter</h1><p>This sandbox scenario has no Twitter accounts.</p>';
  return { status: 200, html: page('Sign in', body) };
}

export function errorPage(status: number, message: string): PageReply {
  return { status, html: page('Sign in', `<h1>Sign in</h1><p class="error">${escapeHtml(message)}</p>`) };
}

/**
 * The end of the sign-in: posts the one message to the app, addressed to the app's origin only.
 * Inside the app's web view the page's script channel is used; in a browser the app frames this
 * page and listens on window messages.
 */
export function loginCallbackPage(account: Account, appOrigin: string, channelName: string): PageReply {
  const message = [
    `user_id=${account.id}`,
    `screen_name=${account.userName}`,
    `oauth_token=${account.accessToken}`,
    `oauth_token_secret=${account.accessSecretToken}`,
  ].join('&');
  const nonce = randomBytes(16).toString('base64');
  // JSON.stringify plus escaping "<" keeps every value inert inside the script element.
  const lit = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c');
  // In a frame the message goes to the app's origin only. Where the browser names the framing
  // origin and it is another one, the page says so instead of posting into the void.
  const code = `(function () {
  var message = ${lit(message)};
  var appOrigin = ${lit(appOrigin)};
  var status = document.getElementById('status');
  var channel = window[${lit(channelName)}];
  if (channel && typeof channel.postMessage === 'function') { channel.postMessage(message); return; }
  if (window.parent === window) {
    status.textContent = 'Open this page from the app to finish signing in.';
    return;
  }
  var framing = location.ancestorOrigins && location.ancestorOrigins[0];
  if (framing && framing !== appOrigin) {
    status.textContent = 'This page was opened by ' + framing + ', but it sends the sign-in only to ' + appOrigin + '. Open the app at that address, or add this address to the sandbox.';
    return;
  }
  window.parent.postMessage(message, appOrigin);
})();`;
  const body = `<h1>Signed in</h1><p>Signed in as <b>@${escapeHtml(account.userName)}</b>. You can return to the app.</p><p id="status" class="error" role="status"></p>`;
  return { status: 200, html: page('Signed in', body, { nonce, code }), nonce };
}

export function policyPage(): PageReply {
  const body = `<h1>Privacy policy</h1>
<p>Corvanex shows the followers and followings of the accounts you add. It keeps everything on your
device: account records, your white list, settings, and the lists of follower and following ids.
Access tokens and passwords are stored encrypted and are never sent anywhere except to the network
they belong to.</p>
<p>Likes and unlikes you start are carried out for your account id by this companion service, which
keeps no record of them beyond the request. Ads are provided by an ad network that may use device
identifiers as its own policy describes.</p>
<p>You can remove an account at any time from the accounts screen; its follower lists stay on the device until you add it again.</p>`;
  return { status: 200, html: page('Privacy policy', body) };
}

/** The sandbox's own front page: what runs here and which accounts the scenario offers. */
export function indexPage(
  scenarioName: string,
  accounts: readonly Account[],
  origin: string,
  appOrigins: readonly string[],
): PageReply {
  const rows = accounts
    .map(
      (a) =>
        `<li><span class="name">@${escapeHtml(a.userName)}</span> <span class="handle">${escapeHtml(a.kind)} · ${a.followers.length} followers · ${a.followings.length} followings</span></li>`,
    )
    .join('');
  const apps = appOrigins.length > 0 ? appOrigins.map(escapeHtml).join(', ') : 'none configured';
  const body = `<h1>Corvanex sandbox</h1>
<p>Scenario <b>${escapeHtml(scenarioName)}</b>. Bridge: <code>POST ${escapeHtml(origin)}/bridge/twitter</code> and
<code>/bridge/instagram</code>. Web service: <code>/Timeline</code>, <code>/TimelineList</code>, <code>/List</code>,
<code>/lake</code>, <code>/Unlake</code>, <a style="color:#22d3ee" href="/weblogin/">/weblogin/</a>,
<a style="color:#22d3ee" href="/custompolicy.php">/custompolicy.php</a>. App origins: ${apps}.</p>
<ul style="font-size:14px">${rows}</ul>`;
  return { status: 200, html: page('Corvanex sandbox', body) };
}
