// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.provider;
public final class Settings {
    public static final String ACTION_VPN_SETTINGS = "android.settings.VPN_SETTINGS";
}
