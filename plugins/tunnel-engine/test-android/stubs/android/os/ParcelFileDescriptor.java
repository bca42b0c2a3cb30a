// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.os;
import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
public class ParcelFileDescriptor implements Closeable {
    public static ParcelFileDescriptor dup(FileDescriptor orig) throws IOException  { throw new UnsupportedOperationException("stub"); }
    public FileDescriptor getFileDescriptor() { throw new UnsupportedOperationException("stub"); }
    public int getFd() { throw new UnsupportedOperationException("stub"); }
    @Override public void close() throws IOException  { throw new UnsupportedOperationException("stub"); }
}
