package in.kavuro.app.plugins;

import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.identity.GetPhoneNumberHintIntentRequest;
import com.google.android.gms.auth.api.identity.Identity;

/** The Phone Number Hint API: the system's picker of the SIM's numbers, with no permission needed. */
@CapacitorPlugin(name = "PhoneNumberHint")
public class PhoneNumberHintPlugin extends Plugin {

    private ActivityResultLauncher<IntentSenderRequest> picker;
    private PluginCall pending;

    @Override
    public void load() {
        // Registered while the activity is being created, as the activity-result API requires.
        picker = getActivity().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::picked);
    }

    @PluginMethod
    public void requestHint(PluginCall call) {
        if (pending != null) {
            call.reject("A phone number hint is already open");
            return;
        }
        pending = call;
        Identity.getSignInClient(getActivity())
            .getPhoneNumberHintIntent(GetPhoneNumberHintIntentRequest.builder().build())
            .addOnSuccessListener(intent -> picker.launch(new IntentSenderRequest.Builder(intent).build()))
            .addOnFailureListener(e -> answer(null, e));
    }

    private void picked(ActivityResult result) {
        try {
            answer(Identity.getSignInClient(getActivity()).getPhoneNumberFromIntent(result.getData()), null);
        } catch (Exception e) {
            // Also what closing the picker without a choice gives.
            answer(null, e);
        }
    }

    private void answer(String phoneNumber, Exception error) {
        PluginCall call = pending;
        pending = null;
        if (call == null) return;
        if (error != null) {
            call.reject("No phone number picked", error);
            return;
        }
        JSObject ret = new JSObject();
        ret.put("phoneNumber", phoneNumber);
        call.resolve(ret);
    }
}
