package fm.pivel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm ones are found by sync.
        registerPlugin(NotificationPermissionPlugin.class);
        // Before any playback can start the media-session plugin's service, which makes the channel too.
        PlaybackChannel.prepare(this);
        super.onCreate(savedInstanceState);
    }
}
