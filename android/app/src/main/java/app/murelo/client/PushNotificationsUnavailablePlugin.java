package app.murelo.client;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Stands in for the push plugin in a build without a Firebase project: the app is told that it
 * may not receive notices, so it registers for none, and its notification channels are none.
 */
@CapacitorPlugin(name = "PushNotifications")
public class PushNotificationsUnavailablePlugin extends Plugin {

    private static final String REASON = "Bu derlemede google-services.json yok: bildirimler kapalı.";

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(denied());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        Logger.warn(REASON);
        call.resolve(denied());
    }

    @PluginMethod
    public void register(PluginCall call) {
        call.reject(REASON);
    }

    @PluginMethod
    public void unregister(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void listChannels(PluginCall call) {
        JSObject result = new JSObject();
        result.put("channels", new JSArray());
        call.resolve(result);
    }

    @PluginMethod
    public void createChannel(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void deleteChannel(PluginCall call) {
        call.resolve();
    }

    private static JSObject denied() {
        JSObject result = new JSObject();
        result.put("receive", "denied");
        return result;
    }
}
