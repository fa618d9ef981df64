package fm.pivel.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/**
 * The media-session plugin makes its notification channel itself, with a fixed id and name and no
 * say over the badge. Android keeps a channel's badge setting from the first time the channel is
 * made, so making it first, without a badge, keeps the app icon clean; the plugin's own call later
 * only renames it (to its "Playback").
 */
final class PlaybackChannel {

    /** The plugin's channel id (MediaSessionService.CHANNEL_ID); scripts/check-android.ts holds the two together. */
    static final String ID = "playback";

    private PlaybackChannel() {}

    static void prepare(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(ID) != null) return;
        NotificationChannel channel = new NotificationChannel(ID, "Audio playback", NotificationManager.IMPORTANCE_LOW);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
