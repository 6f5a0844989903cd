package in.kavuro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import in.kavuro.app.plugins.BuildInfoPlugin;
import in.kavuro.app.plugins.FacebookEventsPlugin;
import in.kavuro.app.plugins.InstallReferrerPlugin;
import in.kavuro.app.plugins.InstallSourcePlugin;
import in.kavuro.app.plugins.NotificationPicturePlugin;
import in.kavuro.app.plugins.PhoneNumberHintPlugin;
import in.kavuro.app.plugins.SmsRetrieverPlugin;
import in.kavuro.app.plugins.VpnStatusPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the bridge that super.onCreate starts loads them with the npm ones.
        registerPlugin(InstallReferrerPlugin.class);
        registerPlugin(InstallSourcePlugin.class);
        registerPlugin(VpnStatusPlugin.class);
        registerPlugin(SmsRetrieverPlugin.class);
        registerPlugin(PhoneNumberHintPlugin.class);
        registerPlugin(BuildInfoPlugin.class);
        registerPlugin(FacebookEventsPlugin.class);
        registerPlugin(NotificationPicturePlugin.class);
        super.onCreate(savedInstanceState);
        // The screens are laid out for 100 % text; a large system font size would push them apart.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
