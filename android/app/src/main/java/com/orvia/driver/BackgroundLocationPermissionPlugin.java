package com.orvia.driver;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The "allow all the time" location permission (Android 10 and later), read and asked for
 * through Capacitor's own checkPermissions and requestPermissions. The app asks only after the
 * foreground permission is granted, as Android requires; Android 11 and later answer the request
 * with the app's location settings page.
 */
@CapacitorPlugin(
    name = "OrviaBackgroundLocation",
    permissions = { @Permission(alias = "backgroundLocation", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class BackgroundLocationPermissionPlugin extends Plugin {}
