// Adding a Twitter account: the web service's login page in a frame; the page posts the
// account's OAuth values to the app once the user has signed in there.
import { useEffect, useRef, useState } from 'react';
import { handleWebLoginMessage } from '../../bloc/app/login-bloc';
import { AppContainer } from '../../components/app-container';
import { BuildSettings } from '../../constants/build-settings';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { acceptChannelMessage, originOf } from '../../helpers/web-login-message';
import { Spinner } from '../home/screen-parts';

export const webLoginUrl = (): string => `${BuildSettings.webServiceBaseUrl.replace(/\/+$/, '')}/weblogin/`;

export function AddAccountScreen() {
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
          <iframe
            ref={frame}
            title={tr('addAccountScreen.title')}
            src={webLoginUrl()}
            // The page runs its own script and opens the network's sign-in; it gets no access to the app.
            sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={() => setLoaded(true)}
            style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#FFFFFF' }}
          />
          {!loaded && (
            // Until the page has arrived; the browser's own page stands in if it cannot be reached.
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
          )}
        </div>
      </div>
    </AppContainer>
  );
}
