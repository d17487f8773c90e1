package com.rebasta.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The app's one notification channel: pushes from other phones and its own notifications. */
    static final String CHANNEL_ID = "verdivo_820";
    static final String CHANNEL_NAME = "Verdivo";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The branded splash of the launch theme, on Android 11 and older too.
        SplashScreen.installSplashScreen(this);
        super.onCreate(savedInstanceState);
        createNotificationChannel();
    }

    /**
     * Made here alone (the page only uses it), at every start, before the page loads or a push is
     * drawn; making a channel that exists changes nothing the user has set.
     */
    private void createNotificationChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        channel.enableVibration(true);
        channel.setShowBadge(true);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
