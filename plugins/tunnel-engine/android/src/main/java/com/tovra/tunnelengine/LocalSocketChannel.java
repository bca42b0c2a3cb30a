package com.tovra.tunnelengine;

import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import com.tovra.tunnelengine.engine.ManagementChannel;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/** openvpn's management socket through Android's LocalSocket, the one that carries descriptors. */
final class LocalSocketChannel implements ManagementChannel {
    private static final FileDescriptor[] NONE = new FileDescriptor[0];
    private final LocalSocket socket;
    private final BufferedReader reader;
    private final OutputStream writer;

    private LocalSocketChannel(LocalSocket socket) throws IOException {
        this.socket = socket;
        this.reader = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.UTF_8));
        this.writer = socket.getOutputStream();
    }

    static ManagementChannel open(File path) throws IOException {
        LocalSocket socket = new LocalSocket();
        try {
            socket.connect(new LocalSocketAddress(path.getPath(), LocalSocketAddress.Namespace.FILESYSTEM));
            return new LocalSocketChannel(socket);
        } catch (IOException error) {
            socket.close();
            throw error;
        }
    }

    @Override
    public String readLine() throws IOException {
        return reader.readLine();
    }

    @Override
    public FileDescriptor[] takeReceivedDescriptors() throws IOException {
        FileDescriptor[] received = socket.getAncillaryFileDescriptors();
        return received == null ? new FileDescriptor[0] : received;
    }

    @Override
    public synchronized void writeLine(String line, FileDescriptor attached) throws IOException {
        if (attached != null) socket.setFileDescriptorsForSend(new FileDescriptor[] {attached});
        writer.write((line + "\n").getBytes(StandardCharsets.UTF_8));
        writer.flush();
        // Android wants an array here: an empty one sends none with the next write.
        if (attached != null) socket.setFileDescriptorsForSend(NONE);
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
