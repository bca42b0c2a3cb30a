// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.app;
import android.content.Intent;
public abstract class Service extends android.content.ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public void onCreate() {}
    public int onStartCommand(Intent intent, int flags, int startId) { throw new UnsupportedOperationException("stub"); }
    public void onDestroy() {}
    public final void startForeground(int id, Notification notification) { throw new UnsupportedOperationException("stub"); }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new UnsupportedOperationException("stub"); }
    public final void stopForeground(int notificationBehavior) { throw new UnsupportedOperationException("stub"); }
}
