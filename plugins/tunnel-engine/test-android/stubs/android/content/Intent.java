// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.content;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent(Context packageContext, Class<?> cls) { throw new UnsupportedOperationException("stub"); }
    public Intent(String action) { throw new UnsupportedOperationException("stub"); }
    public Intent addFlags(int flags) { throw new UnsupportedOperationException("stub"); }
}
