// STUB: the resource class the Android build generates for this library from src/main/res,
// so its classes compile on a desktop JVM. Never packaged.
package com.tovra.tunnelengine;
public final class R {
    public static final class drawable {
        public static final int tovra_tunnel_notification = 0x7f010001;
    }
}
