package app.corvanex;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Wakes the app about every interval with one inexact repeating alarm (the system batches it
 * with others, so it may come late, never early). While the app's bridge is alive the alarm is a
 * "wake" event to the page, which checks what is due; when it is not, the page checks on its next
 * start. The interval is kept in the app's preferences so that a reboot schedules it again.
 */
@CapacitorPlugin(name = "BackgroundChecks")
public class BackgroundChecksPlugin extends Plugin {

    static final String PREFS = "corvanex.backgroundChecks";
    static final String INTERVAL = "intervalMs";
    static final String ACTION_WAKE = "app.corvanex.CHECK_WAKE";

    /** The live plug-in, if the bridge runs: the alarm's receiver hands it the wake-up. */
    private static volatile BackgroundChecksPlugin live;

    @Override
    public void load() {
        live = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (live == this) live = null;
    }

    @PluginMethod
    public void schedule(PluginCall call) {
        Long interval = call.getLong("intervalMs");
        if (interval == null || interval <= 0) {
            call.reject("schedule needs a positive intervalMs");
            return;
        }
        Context context = getContext();
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putLong(INTERVAL, interval).apply();
        arm(context, interval);
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Context context = getContext();
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().remove(INTERVAL).apply();
        alarms(context).cancel(wakeIntent(context));
        call.resolve();
    }

    static void arm(Context context, long interval) {
        alarms(context).setInexactRepeating(
            AlarmManager.ELAPSED_REALTIME_WAKEUP,
            SystemClock.elapsedRealtime() + interval,
            interval,
            wakeIntent(context)
        );
    }

    private static AlarmManager alarms(Context context) {
        return (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
    }

    private static PendingIntent wakeIntent(Context context) {
        Intent intent = new Intent(context, WakeReceiver.class).setAction(ACTION_WAKE);
        return PendingIntent.getBroadcast(
            context,
            0,
            intent,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }

    /** The alarm, and the boot that clears every alarm: re-armed from the kept interval. */
    public static class WakeReceiver extends BroadcastReceiver {

        @Override
        public void onReceive(Context context, Intent intent) {
            SharedPreferences prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
            long interval = prefs.getLong(INTERVAL, 0);
            if (Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) {
                if (interval > 0) arm(context, interval);
                return;
            }
            BackgroundChecksPlugin plugin = live;
            if (plugin != null) plugin.notifyListeners("wake", new JSObject());
        }
    }
}
