// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.util;
public final class Log {
    public static int i(String tag, String msg) { throw new UnsupportedOperationException("stub"); }
    public static int w(String tag, String msg) { throw new UnsupportedOperationException("stub"); }
}
