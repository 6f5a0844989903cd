package in.kavuro.app.plugins;

import android.os.Bundle;
import com.facebook.appevents.AppEventsLogger;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;

/**
 * The social network's app events: logEvent({ name, params }) through its SDK's AppEventsLogger. The SDK
 * reads its app id and client token from res/values/facebook.xml.
 */
@CapacitorPlugin(name = "FacebookEvents")
public class FacebookEventsPlugin extends Plugin {

    private AppEventsLogger logger;

    @PluginMethod
    public void logEvent(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.isEmpty()) {
            call.reject("An event needs a name");
            return;
        }
        JSObject params = call.getObject("params", new JSObject());
        Bundle bundle = new Bundle();
        for (Iterator<String> keys = params.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = params.opt(key);
            if (value instanceof Number) bundle.putDouble(key, ((Number) value).doubleValue());
            else if (value != null && value != org.json.JSONObject.NULL) bundle.putString(key, value.toString());
        }
        try {
            if (logger == null) logger = AppEventsLogger.newLogger(getContext());
            logger.logEvent(name, bundle);
            call.resolve();
        } catch (RuntimeException e) {
            // No app id configured, or the SDK refused: the web side keeps its own record.
            call.reject("App event not logged", e);
        }
    }
}
