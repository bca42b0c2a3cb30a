// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.app;
public class Activity extends android.content.ContextWrapper {
    public static final int RESULT_OK = -1;
}
