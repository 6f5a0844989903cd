package in.kavuro.app.plugins;

import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.service.notification.StatusBarNotification;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Puts a saved picture into a notification that @capacitor/local-notifications has posted (its Android
 * side draws no attachment): the same notification, its tap included, posted again in big-picture style
 * without alerting a second time.
 */
@CapacitorPlugin(name = "NotificationPicture")
public class NotificationPicturePlugin extends Plugin {

    /** Wide enough for the expanded notification; a larger picture is decoded at a fraction of its size. */
    private static final int MAX_WIDTH = 1024;

    @PluginMethod
    public void attach(PluginCall call) {
        Integer id = call.getInt("id");
        String path = call.getString("path");
        if (id == null || path == null) {
            call.reject("attach needs the notification's id and the picture's path");
            return;
        }
        Bitmap picture = decode(Uri.parse(path).getPath());
        if (picture == null) {
            call.reject("The picture could not be read");
            return;
        }
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        for (StatusBarNotification shown : manager.getActiveNotifications()) {
            if (shown.getId() != id) continue;
            Notification.Builder builder = Notification.Builder.recoverBuilder(getContext(), shown.getNotification())
                .setLargeIcon(picture)
                .setStyle(new Notification.BigPictureStyle().bigPicture(picture).bigLargeIcon((Bitmap) null))
                .setOnlyAlertOnce(true);
            manager.notify(shown.getTag(), id, builder.build());
            call.resolve();
            return;
        }
        call.reject("The notification is no longer shown");
    }

    private static Bitmap decode(String file) {
        if (file == null) return null;
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file, bounds);
        if (bounds.outWidth <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (bounds.outWidth / (options.inSampleSize * 2) >= MAX_WIDTH) options.inSampleSize *= 2;
        return BitmapFactory.decodeFile(file, options);
    }
}
