// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
public abstract class Context {
    public abstract Context getApplicationContext();
    public abstract ApplicationInfo getApplicationInfo();
    public abstract File getNoBackupFilesDir();
    public abstract File getFilesDir();
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public void startActivity(Intent intent) { throw new UnsupportedOperationException("stub"); }
    public final <T> T getSystemService(Class<T> serviceClass) { return serviceClass.cast(fakeSystemService(serviceClass)); }
    /** FAKE only: what getSystemService answers; Android has no such method. */
    protected abstract Object fakeSystemService(Class<?> serviceClass);
}
