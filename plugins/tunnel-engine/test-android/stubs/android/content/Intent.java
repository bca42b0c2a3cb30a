// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.content;
import java.util.HashMap;
import java.util.Map;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public final Class<?> component;
    private String action;
    private final Map<String, Object> extras = new HashMap<>();
    public Intent(Context packageContext, Class<?> cls) { component = cls; }
    public Intent(String action) { component = null; this.action = action; }
    public String getAction() { return action; }
    public Intent setAction(String action) { this.action = action; return this; }
    public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
    public boolean getBooleanExtra(String name, boolean defaultValue) { Object value = extras.get(name); return value instanceof Boolean b ? b : defaultValue; }
    public boolean hasExtra(String name) { return extras.containsKey(name); }
    private int flags;
    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public int getFlags() { return flags; }
}
