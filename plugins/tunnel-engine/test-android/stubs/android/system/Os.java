// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.system;
import java.io.FileDescriptor;
public final class Os {
    public static void close(FileDescriptor fd) throws ErrnoException { throw new UnsupportedOperationException("stub"); }
}
