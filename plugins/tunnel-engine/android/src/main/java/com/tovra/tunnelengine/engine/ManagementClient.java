package com.tovra.tunnelengine.engine;

import java.io.FileDescriptor;
import java.io.IOException;
import java.util.ArrayDeque;
import java.util.Queue;
import java.util.concurrent.CompletableFuture;

/**
 * One connection to openvpn's management interface. Commands that openvpn
 * answers with a single line only: replies are matched to commands in order.
 * Real-time messages go to the listener on the reading thread, with the
 * descriptors that arrived with them.
 */
public final class ManagementClient {
    public interface Listener {
        void onMessage(ManagementMessage message, FileDescriptor[] descriptors);

        /**
         * Descriptors that came with a reply: after "network-change" openvpn
         * sends its socket with the answer, to be protected again.
         */
        void onReplyDescriptors(FileDescriptor[] descriptors);

        void onClosed();
    }

    /** How a reply starts when the command never reached openvpn. */
    public static final String WRITE_FAILED = "write failed: ";

    public static final ManagementMessage.Reply CLOSED = new ManagementMessage.Reply(false, "management connection closed");

    private final ManagementChannel channel;
    private final Listener listener;
    private final Queue<CompletableFuture<ManagementMessage.Reply>> waiting = new ArrayDeque<>();
    private boolean closed;

    public ManagementClient(ManagementChannel channel, Listener listener) {
        this.channel = channel;
        this.listener = listener;
    }

    public void start() {
        Thread reader = new Thread(this::readLoop, "openvpn-management");
        reader.setDaemon(true);
        reader.start();
    }

    public CompletableFuture<ManagementMessage.Reply> command(String line) {
        return command(line, null);
    }

    /** Resolves with the reply; a closed connection answers with {@link #CLOSED}. */
    public CompletableFuture<ManagementMessage.Reply> command(String line, FileDescriptor attached) {
        CompletableFuture<ManagementMessage.Reply> reply = new CompletableFuture<>();
        synchronized (this) {
            if (closed) return CompletableFuture.completedFuture(CLOSED);
            waiting.add(reply);
            try {
                channel.writeLine(line, attached);
            } catch (IOException error) {
                waiting.remove(reply);
                return CompletableFuture.completedFuture(new ManagementMessage.Reply(false, WRITE_FAILED + error.getMessage()));
            }
        }
        return reply;
    }

    public synchronized boolean isOpen() {
        return !closed;
    }

    public void close() {
        try {
            channel.close();
        } catch (IOException ignored) {
            // Closing is all that is asked for; the reader ends either way.
        }
        finish();
    }

    private void readLoop() {
        try {
            for (String line = channel.readLine(); line != null; line = channel.readLine()) {
                ManagementMessage message = ManagementParser.parse(line);
                if (message instanceof ManagementMessage.Reply reply) {
                    CompletableFuture<ManagementMessage.Reply> next;
                    synchronized (this) {
                        next = waiting.poll();
                    }
                    if (next != null) next.complete(reply);
                    // Only network-change's answer carries a socket. A read may bring a reply and the
                    // PROTECTFD request after it at once, with that request's socket: it stays for it.
                    if (line.startsWith("PROTECTFD:")) {
                        FileDescriptor[] descriptors = channel.takeReceivedDescriptors();
                        if (descriptors.length > 0) listener.onReplyDescriptors(descriptors);
                    }
                    continue;
                }
                FileDescriptor[] descriptors = message instanceof ManagementMessage.NeedOk
                        ? channel.takeReceivedDescriptors()
                        : new FileDescriptor[0];
                listener.onMessage(message, descriptors);
            }
        } catch (IOException ignored) {
            // A broken connection ends like a closed one.
        }
        finish();
    }

    private void finish() {
        Queue<CompletableFuture<ManagementMessage.Reply>> pending;
        synchronized (this) {
            if (closed) return;
            closed = true;
            pending = new ArrayDeque<>(waiting);
            waiting.clear();
        }
        for (CompletableFuture<ManagementMessage.Reply> reply : pending) reply.complete(CLOSED);
        listener.onClosed();
    }
}
