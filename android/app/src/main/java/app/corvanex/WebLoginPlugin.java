package app.corvanex;

import android.annotation.SuppressLint;
import android.net.Uri;
import android.view.ViewGroup;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashSet;
import java.util.Set;
import org.json.JSONException;

/**
 * The web login's embedded view: a second WebView laid over the app's own at the box the page
 * names, offering the login page one script object, window[channelName], with postMessage(text).
 * The object exists only in frames of the allowed origins (the web service's), and every message
 * is handed to the app with the origin of the frame that posted it; the app checks it again.
 */
@CapacitorPlugin(name = "CorvanexWebLogin")
public class WebLoginPlugin extends Plugin {

    private WebView view;

    @SuppressLint("SetJavaScriptEnabled")
    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        String channelName = call.getString("channelName");
        JSArray origins = call.getArray("allowedOrigins");
        if (url == null || channelName == null || origins == null || origins.length() == 0) {
            call.reject("open needs url, channelName and allowedOrigins");
            return;
        }
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            call.reject("This system WebView is too old for the web login; update Android System WebView.");
            return;
        }
        Set<String> allowed = new HashSet<>();
        try {
            for (int i = 0; i < origins.length(); i++) allowed.add(origins.getString(i));
        } catch (JSONException e) {
            call.reject("allowedOrigins must be texts");
            return;
        }
        float density = getContext().getResources().getDisplayMetrics().density;
        int x = Math.round(call.getFloat("x", 0f) * density);
        int y = Math.round(call.getFloat("y", 0f) * density);
        int width = Math.round(call.getFloat("width", 0f) * density);
        int height = Math.round(call.getFloat("height", 0f) * density);

        getActivity().runOnUiThread(() -> {
            removeView();
            WebView v = new WebView(getContext());
            WebSettings settings = v.getSettings();
            settings.setJavaScriptEnabled(true);
            settings.setDomStorageEnabled(true);
            // The login page is the service's; it gets no file access and no bridge of the app.
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
            v.setWebViewClient(new WebViewClient());
            WebViewCompat.addWebMessageListener(v, channelName, allowed, (webView, message, sourceOrigin, isMainFrame, replyProxy) -> {
                String data = message.getData();
                if (data == null) return;
                JSObject event = new JSObject();
                event.put("data", data);
                event.put("origin", originText(sourceOrigin));
                notifyListeners("message", event);
            });
            ViewGroup.MarginLayoutParams params = new ViewGroup.MarginLayoutParams(width, height);
            params.leftMargin = x;
            params.topMargin = y;
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(v, params);
            v.loadUrl(url);
            view = v;
            call.resolve();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            removeView();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        removeView();
    }

    private void removeView() {
        if (view == null) return;
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
        view = null;
    }

    /** "scheme://host[:port]", as the page's window.location.origin reads. */
    private static String originText(Uri origin) {
        if (origin == null || origin.getScheme() == null || origin.getHost() == null) return "null";
        String text = origin.getScheme() + "://" + origin.getHost();
        return origin.getPort() == -1 ? text : text + ":" + origin.getPort();
    }
}
