// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.app;
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new UnsupportedOperationException("stub"); }
}
