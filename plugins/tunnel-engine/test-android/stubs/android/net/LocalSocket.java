// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.net;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
public class LocalSocket implements Closeable {
    /** One write and the descriptors set for sending when it happened (null when none were set). */
    public record Sent(String text, FileDescriptor[] descriptors) {}
    public static final List<LocalSocket> created = new ArrayList<>();
    public final List<Sent> sent = new ArrayList<>();
    public LocalSocketAddress connectedTo;
    public InputStream input = InputStream.nullInputStream();
    public FileDescriptor[] ancillary;
    public boolean closed;
    private FileDescriptor[] forSend;
    public LocalSocket() { created.add(this); }
    public void connect(LocalSocketAddress endpoint) throws IOException {
        // As a real socket: nothing listens where there is no file.
        if (!new java.io.File(endpoint.name).exists()) throw new IOException("No such file or directory");
        connectedTo = endpoint;
    }
    public InputStream getInputStream() throws IOException { return input; }
    public OutputStream getOutputStream() throws IOException {
        return new OutputStream() {
            private final ByteArrayOutputStream pending = new ByteArrayOutputStream();
            @Override public void write(int b) { pending.write(b); }
            @Override public void write(byte[] b, int off, int len) {
                // As on Android, the descriptors set go with the bytes of this write.
                sent.add(new Sent(new String(b, off, len, java.nio.charset.StandardCharsets.UTF_8), forSend == null ? null : forSend.clone()));
            }
            @Override public void flush() {}
        };
    }
    public void setFileDescriptorsForSend(FileDescriptor[] fds) {
        if (fds == null) throw new NullPointerException("Android wants an array, empty to send none");
        forSend = fds.length == 0 ? null : fds;
    }
    public FileDescriptor[] getAncillaryFileDescriptors() throws IOException { return ancillary; }
    @Override public void close() throws IOException { closed = true; }
}
