package app.murelo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void load() {
        // A build without a Firebase project (no google-services.json, so no google_app_id) would
        // be ended by the push plugin at its first registration; the app goes on without push.
        if (getResources().getIdentifier("google_app_id", "string", getPackageName()) == 0) {
            registerPlugin(PushNotificationsUnavailablePlugin.class);
        }
        super.load();
    }
}
