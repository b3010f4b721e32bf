// Adding a Twitter account: the web service's login page, which posts the account's OAuth values
// to the app once the user has signed in there. On the device the page runs in the platform's
// own web view with the named script channel; in a browser it is framed and posts window messages.
import { useEffect, useRef, useState } from 'react';
import { handleWebLoginMessage } from '../../bloc/app/login-bloc';
import { acceptChannelMessage, originOf } from '../../bridge/web-login-message';
import { webServiceClient } from '../../bridge/web-service-client';
import { AppContainer } from '../../components/app-container';
import { Spinner } from '../../components/screen-parts';
import { BuildSettings } from '../../constants/build-settings';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import type { WebLoginView, WebLoginViewSession } from '../../platform/web-login-view';

export function AddAccountScreen() {
  const view = platform().webLoginView;
  const margin = DeviceInfo.width(4);
  return (
    <AppContainer showBack title={tr('addAccountScreen.title')}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          padding: `${DeviceInfo.height(1.5)}px ${margin}px ${margin}px`,
        }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            background: '#FFFFFF',
            borderRadius: DeviceInfo.width(5),
            overflow: 'hidden',
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.35)',
          }}
        >
          {view ? <NativeLoginView view={view} /> : <FramedLoginView />}
        </div>
      </div>
    </AppContainer>
  );
}

function Loading() {
  // Until the page has arrived; the browser's own page stands in if it cannot be reached.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Spinner />
    </div>
  );
}

function FramedLoginView() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const serviceOrigin = originOf(BuildSettings.webServiceBaseUrl);
    const onMessage = (event: MessageEvent) => {
      const text = acceptChannelMessage(event, frame.current?.contentWindow, serviceOrigin);
      // The bloc reads the pairs, reports an incomplete message and stores the account.
      if (text !== undefined) handleWebLoginMessage(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <>
      <iframe
        ref={frame}
        title={tr('addAccountScreen.title')}
        src={webServiceClient.framedWebLoginUrl(window.location.origin)}
        // The page runs its own script and opens the network's sign-in; it gets no access to the app.
        sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        onLoad={() => setLoaded(true)}
        style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#FFFFFF' }}
      />
      {!loaded && <Loading />}
    </>
  );
}

/** Settles once the page holding `el` has come to rest (its entry transition has finished). */
async function atRest(el: HTMLElement): Promise<void> {
  const page = el.closest<HTMLElement>('[data-route]');
  if (!page) return;
  await Promise.all(page.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

/** The device's own view, laid over this placeholder once the screen has come to rest. */
function NativeLoginView({ view }: { view: WebLoginView }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let session: WebLoginViewSession | undefined;
    let left = false;
    void (async () => {
      const el = box.current!;
      await atRest(el);
      if (left) return;
      const r = el.getBoundingClientRect();
      try {
        const opened = await view.open({
          url: webServiceClient.webLoginUrl,
          channelName: BuildSettings.webLoginChannelName,
          origin: originOf(BuildSettings.webServiceBaseUrl),
          box: { x: r.left, y: r.top, width: r.width, height: r.height },
          onMessage: (text) => handleWebLoginMessage(text),
        });
        if (left) void opened.close();
        else session = opened;
      } catch (e) {
        if (!left) AppDialogs.showError(`${tr('guide.webLoginViewError')}\n${(e as Error).message ?? e}`);
      }
    })();
    return () => {
      left = true;
      void session?.close();
    };
  }, [view]);
  return (
    <div ref={box} data-testid="web-login-view" style={{ position: 'absolute', inset: 0 }}>
      <Loading />
    </div>
  );
}
