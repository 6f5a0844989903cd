package in.kavuro.app.plugins;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/** The package of the store that installed the app (null when it was side-loaded). */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {

    @PluginMethod
    public void getInstallerPackageName(PluginCall call) {
        PackageManager pm = getContext().getPackageManager();
        String self = getContext().getPackageName();
        String installer;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                installer = pm.getInstallSourceInfo(self).getInstallingPackageName();
            } else {
                installer = pm.getInstallerPackageName(self);
            }
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("This app's own package is not known", e);
            return;
        }
        JSObject ret = new JSObject();
        ret.put("installer", installer != null ? installer : JSONObject.NULL);
        call.resolve(ret);
    }
}
