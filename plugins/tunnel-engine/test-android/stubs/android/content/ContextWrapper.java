// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
public class ContextWrapper extends Context {
    @Override public Context getApplicationContext() { throw new UnsupportedOperationException("stub"); }
    @Override public ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException("stub"); }
    @Override public File getNoBackupFilesDir() { throw new UnsupportedOperationException("stub"); }
    @Override public String getPackageName() { throw new UnsupportedOperationException("stub"); }
    @Override public PackageManager getPackageManager() { throw new UnsupportedOperationException("stub"); }
    @Override public ComponentName startService(Intent service) { throw new UnsupportedOperationException("stub"); }
    @Override public ComponentName startForegroundService(Intent service) { throw new UnsupportedOperationException("stub"); }
    @Override public boolean stopService(Intent service) { throw new UnsupportedOperationException("stub"); }
}
