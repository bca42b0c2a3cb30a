package com.tovra.tunnelengine.engine;

import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The management side of an openvpn, played by the test: it hears every line
 * the engine writes and answers as openvpn would, descriptors included (which
 * a socket on the JVM cannot carry).
 */
final class ScriptedOpenVpn implements ManagementChannel {
    record Line(String text, FileDescriptor attached) {}

    private record Incoming(String text, FileDescriptor[] descriptors) {}

    private static final Incoming END = new Incoming(null, new FileDescriptor[0]);

    private final BlockingQueue<Incoming> toEngine = new LinkedBlockingQueue<>();
    private final BlockingQueue<Line> fromEngine = new LinkedBlockingQueue<>();
    private final List<FileDescriptor> pending = new ArrayList<>();
    private volatile boolean closed;
    /** A descriptor this socket fails to send, as a broken one would. */
    volatile FileDescriptor unsendable;

    @Override
    public String readLine() throws java.io.IOException {
        Incoming next;
        try {
            next = toEngine.take();
        } catch (InterruptedException interrupted) {
            throw new java.io.InterruptedIOException();
        }
        if (next == END) {
            toEngine.add(END);
            return null;
        }
        synchronized (pending) {
            pending.addAll(List.of(next.descriptors()));
        }
        return next.text();
    }

    @Override
    public FileDescriptor[] takeReceivedDescriptors() {
        synchronized (pending) {
            FileDescriptor[] taken = pending.toArray(new FileDescriptor[0]);
            pending.clear();
            return taken;
        }
    }

    @Override
    public void writeLine(String line, FileDescriptor attached) throws java.io.IOException {
        if (closed) throw new java.io.IOException("closed");
        if (attached != null && attached == unsendable) throw new java.io.IOException("descriptor not sent");
        fromEngine.add(new Line(line, attached));
    }

    @Override
    public void close() {
        closed = true;
        toEngine.add(END);
    }

    boolean isClosed() {
        return closed;
    }

    /** openvpn speaks. */
    void send(String line, FileDescriptor... descriptors) {
        toEngine.add(new Incoming(line, descriptors));
    }

    /** The next line the engine wrote; fails the test after a few seconds of silence. */
    Line next() throws InterruptedException {
        Line line = fromEngine.poll(5, TimeUnit.SECONDS);
        if (line == null) throw new AssertionError("the engine wrote nothing");
        return line;
    }

    /** Nothing written for a moment. */
    Line nextWithin(long millis) throws InterruptedException {
        return fromEngine.poll(millis, TimeUnit.MILLISECONDS);
    }

    /** Reads the engine's next line, checks it, and answers it with SUCCESS. */
    Line expect(String command) throws InterruptedException {
        Line line = next();
        if (!line.text().equals(command)) throw new AssertionError("expected \"" + command + "\" but the engine wrote \"" + line.text() + "\"");
        return line;
    }

    void expectAndSucceed(String command) throws InterruptedException {
        expect(command);
        send("SUCCESS: " + command + " done");
    }

    /** The engine's start sequence, answered. */
    void acceptStart() throws InterruptedException {
        for (String command : List.of("state on", "bytecount 1", "hold off", "hold release")) expectAndSucceed(command);
    }
}
