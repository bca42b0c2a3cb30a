package com.tovra.tunnelengine.engine;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.InputStream;
import java.net.StandardProtocolFamily;
import java.net.UnixDomainSocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.SocketChannel;
import java.nio.charset.StandardCharsets;

/**
 * The management socket on a desktop JVM. It cannot carry descriptors, which
 * an openvpn not built for Android never sends.
 */
final class UnixSocketChannel implements ManagementChannel {
    private final SocketChannel socket;
    private final BufferedReader reader;

    private UnixSocketChannel(SocketChannel socket) {
        this.socket = socket;
        // Not Channels.newInputStream: its streams share one lock, so a blocked read would hold up every write.
        InputStream in = new InputStream() {
            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] bytes, int offset, int length) throws IOException {
                return socket.read(ByteBuffer.wrap(bytes, offset, length));
            }
        };
        this.reader = new BufferedReader(new InputStreamReader(in, StandardCharsets.UTF_8));
    }

    static ManagementChannel open(File path) throws IOException {
        SocketChannel socket = SocketChannel.open(StandardProtocolFamily.UNIX);
        try {
            socket.connect(UnixDomainSocketAddress.of(path.toPath()));
        } catch (IOException error) {
            socket.close();
            throw error;
        }
        return new UnixSocketChannel(socket);
    }

    @Override
    public String readLine() throws IOException {
        return reader.readLine();
    }

    @Override
    public FileDescriptor[] takeReceivedDescriptors() {
        return new FileDescriptor[0];
    }

    @Override
    public synchronized void writeLine(String line, FileDescriptor attached) throws IOException {
        if (attached != null) throw new IOException("descriptors cannot be sent on this socket");
        ByteBuffer bytes = ByteBuffer.wrap((line + "\n").getBytes(StandardCharsets.UTF_8));
        while (bytes.hasRemaining()) socket.write(bytes);
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
