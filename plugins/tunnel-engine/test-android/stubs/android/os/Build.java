// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.os;
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }
}
