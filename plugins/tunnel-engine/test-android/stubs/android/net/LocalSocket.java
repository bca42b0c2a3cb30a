// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.net;
import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
public class LocalSocket implements Closeable {
    public LocalSocket() { throw new UnsupportedOperationException("stub"); }
    public void connect(LocalSocketAddress endpoint) throws IOException  { throw new UnsupportedOperationException("stub"); }
    public InputStream getInputStream() throws IOException  { throw new UnsupportedOperationException("stub"); }
    public OutputStream getOutputStream() throws IOException  { throw new UnsupportedOperationException("stub"); }
    public void setFileDescriptorsForSend(FileDescriptor[] fds) { throw new UnsupportedOperationException("stub"); }
    public FileDescriptor[] getAncillaryFileDescriptors() throws IOException  { throw new UnsupportedOperationException("stub"); }
    @Override public void close() throws IOException  { throw new UnsupportedOperationException("stub"); }
}
