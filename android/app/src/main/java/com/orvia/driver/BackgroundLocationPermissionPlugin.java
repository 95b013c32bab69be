package com.orvia.driver;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The "allow all the time" location permission (Android 10 and later), read and asked for
 * through Capacitor's own checkPermissions and requestPermissions. The app asks only after the
 * foreground permission is granted, as Android requires; Android 11 and later answer the request
 * with the app's location settings page.
 *
 * The notification permission (Android 13 and later) keeps the tracking service's notification
 * visible. Older versions have no such permission: there the answer is "granted" without asking,
 * since a request would come back refused and be remembered as refused.
 */
@CapacitorPlugin(
    name = "OrviaBackgroundLocation",
    permissions = {
        @Permission(alias = "backgroundLocation", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = BackgroundLocationPermissionPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class BackgroundLocationPermissionPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    @PluginMethod
    public void checkNotifications(PluginCall call) {
        resolveNotifications(call);
    }

    @PluginMethod
    public void requestNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            resolveNotifications(call);
        } else {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
        }
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        resolveNotifications(call);
    }

    private void resolveNotifications(PluginCall call) {
        PermissionState state = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU
            ? PermissionState.GRANTED
            : getPermissionState(NOTIFICATIONS);
        JSObject result = new JSObject();
        result.put(NOTIFICATIONS, state == null ? PermissionState.PROMPT.toString() : state.toString());
        call.resolve(result);
    }
}
