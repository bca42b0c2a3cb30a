package com.tovra.tunnelengine;

import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import android.provider.Settings;

/**
 * The system's always-on VPN, the phone's own kill switch: only the user can
 * turn it on (with "Block connections without VPN"), in the system's VPN
 * settings, which this opens. The app can only ask its running service
 * whether always-on started it.
 */
final class AlwaysOnVpn {
    /** VpnService.isAlwaysOn() exists from Android 10 on. */
    static final int ALWAYS_ON_API = 29;

    private AlwaysOnVpn() {}

    /** Opens the system's VPN settings; throws ActivityNotFoundException where a device has none. */
    static void openSettings(Context context) {
        context.startActivity(new Intent(Settings.ACTION_VPN_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
    }

    /** Whether always-on is on for this app: known only while the service runs on a system that tells, else null. */
    static Boolean state(VpnService running, int sdk) {
        if (running == null || sdk < ALWAYS_ON_API) return null;
        return running.isAlwaysOn();
    }
}
