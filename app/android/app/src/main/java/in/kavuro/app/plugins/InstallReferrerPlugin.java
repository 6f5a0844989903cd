package in.kavuro.app.plugins;

import android.os.RemoteException;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/** The Play install referrer: the referrer text of the store link the app was installed from. */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrer(PluginCall call) {
        InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        // The service may disconnect after it answered; the call is answered once.
        AtomicBoolean answered = new AtomicBoolean(false);
        client.startConnection(
            new InstallReferrerStateListener() {
                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    if (!answered.compareAndSet(false, true)) return;
                    try {
                        if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) {
                            call.reject("Install referrer unavailable (" + responseCode + ")");
                            return;
                        }
                        JSObject ret = new JSObject();
                        ret.put("referrer", client.getInstallReferrer().getInstallReferrer());
                        call.resolve(ret);
                    } catch (RemoteException e) {
                        call.reject("Install referrer failed", e);
                    } finally {
                        client.endConnection();
                    }
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    if (answered.compareAndSet(false, true)) call.reject("Install referrer service disconnected");
                }
            }
        );
    }
}
