// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.app;
import android.content.Intent;
public abstract class Service extends android.content.ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int START_STICKY = 1;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    /** FAKE only: the foreground notification shown now, or null. */
    public Notification foreground;
    public int foregroundType = -1;
    public boolean stoppedSelf;
    public void onCreate() {}
    public int onStartCommand(Intent intent, int flags, int startId) { return START_NOT_STICKY; }
    public void onDestroy() {}
    public final void startForeground(int id, Notification notification) { foreground = notification; }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { foreground = notification; foregroundType = foregroundServiceType; }
    public final void stopForeground(int notificationBehavior) { if (notificationBehavior == STOP_FOREGROUND_REMOVE) foreground = null; }
    public final void stopSelf() { stoppedSelf = true; }
}
