// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.system;
import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;
public final class Os {
    public static final List<FileDescriptor> closed = new ArrayList<>();
    public static synchronized void close(FileDescriptor fd) throws ErrnoException { closed.add(fd); }
}
