package com.tovra.tunnelengine;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.VpnService;
import android.os.Build;

/**
 * The foreground VPN service: it keeps the process alive while the tunnel is
 * up, shows the ongoing notification naming the server, and gives the engine
 * the system's builder and protect().
 */
public class TunnelService extends VpnService {
    /** Set on the app's own start; a start without it comes from the system (always-on VPN). */
    static final String EXTRA_BY_APP = "com.tovra.tunnelengine.BY_APP";
    private static final String CHANNEL = "tunnel";
    private static final int NOTIFICATION_ID = 1;

    private DefaultNetworkMonitor networks;

    @Override
    public void onCreate() {
        super.onCreate();
        TunnelHolder holder = TunnelHolder.get(this);
        holder.device().attach(this);
        networks = new DefaultNetworkMonitor(this, holder.tunnel()::networkChanged);
        networks.start();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        TunnelHolder holder = TunnelHolder.get(this);
        // Foreground first, whatever follows: a service started in the foreground must say so at once.
        Notification notification = notification(holder);
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        boolean byApp = intent != null && intent.getBooleanExtra(EXTRA_BY_APP, false);
        // The system starts the service itself for always-on VPN (with the VpnService action, or
        // with no intent when it brings the service back); the tunnel it wants is the last approved.
        if (!byApp && holder.idle() && !holder.connectKept()) {
            holder.log("VPN started by the system with no kept profile; stopping");
            holder.disconnect();
            stopForeground(STOP_FOREGROUND_REMOVE);
            stopSelf();
        }
        return START_NOT_STICKY;
    }

    /** The user took the VPN away in the system settings, or another VPN started. */
    @Override
    public void onRevoke() {
        TunnelHolder holder = TunnelHolder.get(this);
        holder.log("VPN revoked by the system");
        holder.disconnect();
        stopForeground(STOP_FOREGROUND_REMOVE);
    }

    /** The system ends the service (or the tunnel's end stopped it): no tunnel without it. */
    @Override
    public void onDestroy() {
        if (networks != null) networks.stop();
        TunnelHolder holder = TunnelHolder.existing();
        if (holder != null) {
            holder.device().detach(this);
            if (!holder.idle()) {
                holder.log("VPN service ended while the tunnel ran");
                holder.disconnect();
            }
        }
        stopForeground(STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    VpnService.Builder newBuilder() {
        TunnelHolder holder = TunnelHolder.get(this);
        Builder builder = new Builder().setSession(holder.profileName());
        PendingIntent open = openApp();
        if (open != null) builder.setConfigureIntent(open);
        return builder;
    }

    private Notification notification(TunnelHolder holder) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        manager.createNotificationChannel(new NotificationChannel(CHANNEL, holder.profileName(), NotificationManager.IMPORTANCE_LOW));
        Notification.Builder builder = new Notification.Builder(this, CHANNEL)
                .setContentTitle(holder.profileName())
                .setContentText(holder.serverName())
                // The status bar draws only the alpha of a small icon: the app's coloured one would be a blot.
                .setSmallIcon(R.drawable.tovra_tunnel_notification)
                .setOngoing(true);
        PendingIntent open = openApp();
        if (open != null) builder.setContentIntent(open);
        return builder.build();
    }

    private PendingIntent openApp() {
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        return launch == null ? null : PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE);
    }
}
