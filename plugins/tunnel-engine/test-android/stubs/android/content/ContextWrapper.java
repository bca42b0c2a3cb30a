// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
public class ContextWrapper extends Context {
    private Context base;
    protected void attachBaseContext(Context base) { this.base = base; }
    public Context getBaseContext() { return base; }
    @Override public Context getApplicationContext() { return base.getApplicationContext(); }
    @Override public ApplicationInfo getApplicationInfo() { return base.getApplicationInfo(); }
    @Override public File getNoBackupFilesDir() { return base.getNoBackupFilesDir(); }
    @Override public File getFilesDir() { return base.getFilesDir(); }
    @Override public String getPackageName() { return base.getPackageName(); }
    @Override public PackageManager getPackageManager() { return base.getPackageManager(); }
    @Override public ComponentName startService(Intent service) { return base.startService(service); }
    @Override public ComponentName startForegroundService(Intent service) { return base.startForegroundService(service); }
    @Override public boolean stopService(Intent service) { return base.stopService(service); }
    @Override protected Object fakeSystemService(Class<?> serviceClass) { return base.getSystemService(serviceClass); }
}
