import { registerPlugin, type PermissionState } from '@capacitor/core';
import { ignoreFailure } from '../../core/ignore-failure';

/** The app's own Android plugin (android/app/…/NotificationPermissionPlugin.java). */
export interface NotificationPermissionPlugin {
  checkPermissions(): Promise<{ notifications: PermissionState }>;
  requestPermissions(): Promise<{ notifications: PermissionState }>;
}

const NotificationPermission = registerPlugin<NotificationPermissionPlugin>('NotificationPermission');

/**
 * Android 13+ hides an app's notifications until the user allows them, and the media-session plugin
 * never asks. The question comes when a station first plays, where the media notification it
 * enables makes sense, and only once per run: an answer of no is kept, and playback goes on either
 * way.
 */
export function createNotificationPermissionAsker(
  plugin: NotificationPermissionPlugin = NotificationPermission,
): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    ignoreFailure(async () => {
      const { notifications } = await plugin.checkPermissions();
      if (notifications === 'prompt' || notifications === 'prompt-with-rationale')
        await plugin.requestPermissions();
    }, 'without the permission the station still plays; only its notification stays hidden');
  };
}
