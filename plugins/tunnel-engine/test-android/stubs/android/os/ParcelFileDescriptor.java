// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.os;
import java.io.Closeable;
import java.io.FileDescriptor;
import java.util.concurrent.atomic.AtomicInteger;
public class ParcelFileDescriptor implements Closeable {
    private static final AtomicInteger numbers = new AtomicInteger(100);
    private final FileDescriptor descriptor = new FileDescriptor();
    private final int fd = numbers.getAndIncrement();
    public volatile boolean closed;
    public ParcelFileDescriptor() {}
    public static ParcelFileDescriptor dup(FileDescriptor orig) throws java.io.IOException { return new ParcelFileDescriptor(); }
    public FileDescriptor getFileDescriptor() { return descriptor; }
    public int getFd() { return fd; }
    @Override public void close() throws java.io.IOException { closed = true; }
}
