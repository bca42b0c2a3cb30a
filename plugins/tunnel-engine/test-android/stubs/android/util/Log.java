// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.util;
import java.util.ArrayList;
import java.util.List;
public final class Log {
    public static final List<String> lines = new ArrayList<>();
    public static synchronized int i(String tag, String msg) { lines.add(tag + " I " + msg); return 0; }
    public static synchronized int w(String tag, String msg) { lines.add(tag + " W " + msg); return 0; }
}
