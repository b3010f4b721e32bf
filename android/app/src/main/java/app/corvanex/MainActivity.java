package app.corvanex;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts.
        registerPlugin(CheckNotificationsPlugin.class);
        registerPlugin(BackgroundChecksPlugin.class);
        registerPlugin(WebLoginPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
