package app.corvanex;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The checks' notifications: one channel, one notification per id (a newer one replaces it), and
 * a tap that opens the app and hands the notification's extra text to the page as "tapped".
 * POST_NOTIFICATIONS is a run-time permission from Android 13 on; before it, always granted.
 */
@CapacitorPlugin(
    name = "CheckNotifications",
    permissions = { @Permission(alias = "display", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class CheckNotificationsPlugin extends Plugin {

    static final String CHANNEL = "changes";
    static final String EXTRA = "corvanex.notification.extra";

    @Override
    public void load() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL,
                getContext().getString(R.string.app_name),
                NotificationManager.IMPORTANCE_DEFAULT
            );
            getContext().getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        handleTap(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        handleTap(intent);
    }

    private void handleTap(Intent intent) {
        if (intent == null || !intent.hasExtra(EXTRA)) return;
        JSObject event = new JSObject();
        event.put("extra", intent.getStringExtra(EXTRA));
        intent.removeExtra(EXTRA);
        // Kept until the page listens: a tap that started the app is not lost.
        notifyListeners("tapped", event, true);
    }

    private String display() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return "granted";
        PermissionState state = getPermissionState("display");
        return state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "prompt";
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        JSObject out = new JSObject();
        out.put("display", display());
        call.resolve(out);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || "granted".equals(display())) {
            checkPermission(call);
            return;
        }
        requestPermissionForAlias("display", call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        checkPermission(call);
    }

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String title = call.getString("title");
        String body = call.getString("body");
        String extra = call.getString("extra", "");
        if (id == null || title == null || body == null) {
            call.reject("show needs id, title and body");
            return;
        }
        Context context = getContext();
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            call.reject("notifications are not allowed");
            return;
        }
        Intent open = new Intent(context, MainActivity.class)
            .setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP)
            .putExtra(EXTRA, extra);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(R.mipmap.ic_launcher)
            .setContentTitle(title)
            .setContentText(body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(body))
            .setContentIntent(tap)
            .setAutoCancel(true);
        NotificationManagerCompat.from(context).notify(id, builder.build());
        call.resolve();
    }
}
