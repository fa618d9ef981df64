package fm.pivel.app;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The media-session plugin posts the playback notification but never asks for the permission that
 * Android 13 and later want before an app's notifications appear. Capacitor's plugin base class
 * already answers checkPermissions and requestPermissions for the aliases declared here, so the web
 * layer asks through this plugin when playback first starts.
 */
@CapacitorPlugin(
    name = "NotificationPermission",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NotificationPermissionPlugin extends Plugin {}
