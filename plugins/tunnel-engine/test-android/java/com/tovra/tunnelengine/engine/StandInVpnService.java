package com.tovra.tunnelengine.engine;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.stream.Collectors;

/**
 * The phone's side of the tunnel for the tests, run by standin/vpn_service.py
 * in the client's network namespace: real tun devices opened as
 * VpnService.Builder would, real descriptors travelling over openvpn's real
 * management socket as LocalSocket sends them, and protect() marking
 * openvpn's socket so a policy rule routes it past the tunnel.
 *
 * A descriptor lives in the helper; here it is a FileDescriptor object the
 * engine passes on untouched, mapped to the helper's number.
 */
final class StandInVpnService {
    private static final String SCRIPT = "test-android/standin/vpn_service.py";

    private final Process process;
    private final OutputStream requests;
    private final BlockingQueue<String[]> replies = new LinkedBlockingQueue<>();
    private final Map<String, BlockingQueue<String[]>> channels = new ConcurrentHashMap<>();
    private final Map<FileDescriptor, Integer> numbers = new IdentityHashMap<>();
    private final List<String> refused = new ArrayList<>();

    StandInVpnService(String namespace, int mark) throws IOException {
        String script = new File(System.getProperty("tovra.plugin", "."), SCRIPT).getPath();
        process = new ProcessBuilder(NamespacePair.inside(namespace, "python3", "-u", script, Integer.toString(mark)))
                .redirectError(ProcessBuilder.Redirect.INHERIT).start();
        requests = process.getOutputStream();
        Thread reader = new Thread(this::readEvents, "vpn-service-stand-in");
        reader.setDaemon(true);
        reader.start();
    }

    private void readEvents() {
        try (BufferedReader lines = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
            for (String line = lines.readLine(); line != null; line = lines.readLine()) {
                String[] fields = line.split("\t", line.startsWith("line\t") ? 3 : -1);
                if (fields[0].equals("reply")) replies.add(fields);
                else channel(fields[1]).add(fields);
            }
        } catch (IOException ignored) {
            // The helper ended; requests waiting on it time out.
        }
        for (BlockingQueue<String[]> queue : channels.values()) queue.add(new String[] {"closed"});
    }

    private BlockingQueue<String[]> channel(String id) {
        return channels.computeIfAbsent(id, key -> new LinkedBlockingQueue<>());
    }

    /** One request, answered in order; an error answer is thrown. */
    synchronized String call(String... fields) throws IOException {
        requests.write((String.join("\t", fields) + "\n").getBytes(StandardCharsets.UTF_8));
        requests.flush();
        String[] reply;
        try {
            reply = replies.poll(10, TimeUnit.SECONDS);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
            throw new IOException("interrupted");
        }
        if (reply == null) throw new IOException("the VPN service stand-in did not answer " + fields[0]);
        if (!reply[1].equals("ok")) throw new IOException(fields[0] + ": " + (reply.length > 2 ? reply[2] : ""));
        return reply.length > 2 ? reply[2] : "";
    }

    synchronized FileDescriptor descriptor(int number) {
        FileDescriptor descriptor = new FileDescriptor();
        numbers.put(descriptor, number);
        return descriptor;
    }

    /** The helper's number for a descriptor it handed out; a descriptor of anyone else is refused. */
    synchronized int number(FileDescriptor descriptor) throws IOException {
        Integer number = numbers.remove(descriptor);
        if (number == null) throw new IOException("a descriptor the system never gave out");
        return number;
    }

    synchronized List<String> refused() {
        return List.copyOf(refused);
    }

    /** The management socket as the engine's LocalSocketChannel uses it. */
    ManagementChannel open(File socket) throws IOException {
        String id = call("open", socket.getPath());
        BlockingQueue<String[]> events = channel(id);
        return new ManagementChannel() {
            private final List<FileDescriptor> received = new ArrayList<>();
            private boolean ended;

            @Override
            public String readLine() throws IOException {
                while (!ended) {
                    String[] event;
                    try {
                        event = events.take();
                    } catch (InterruptedException interrupted) {
                        Thread.currentThread().interrupt();
                        throw new IOException("interrupted");
                    }
                    switch (event[0]) {
                        case "line" -> {
                            return event[2];
                        }
                        case "fds" -> {
                            synchronized (received) {
                                for (String number : event[2].split(",")) received.add(descriptor(Integer.parseInt(number)));
                            }
                        }
                        default -> ended = true;
                    }
                }
                return null;
            }

            @Override
            public FileDescriptor[] takeReceivedDescriptors() {
                synchronized (received) {
                    FileDescriptor[] taken = received.toArray(new FileDescriptor[0]);
                    received.clear();
                    return taken;
                }
            }

            @Override
            public void writeLine(String line, FileDescriptor attached) throws IOException {
                call("write", id, attached == null ? "-" : Integer.toString(number(attached)), line);
            }

            @Override
            public void close() throws IOException {
                call("close", id);
            }
        };
    }

    /** VpnService.Builder and protect(), as VpnTunDevice uses them. */
    final class Device implements TunDevice {
        final List<TunConfig> established = new ArrayList<>();
        final List<String> interfaces = new ArrayList<>();
        volatile int protectedSockets;
        /** Runs as the system opens the next device: openvpn meets its end mid-NEED-OK there. */
        volatile Runnable beforeEstablish;
        private Integer tun;

        @Override
        public synchronized FileDescriptor establish(TunConfig config) throws Exception {
            Runnable before = beforeEstablish;
            beforeEstablish = null;
            if (before != null) before.run();
            String[] opened = call("establish", Integer.toString(config.mtu()), list(config.addresses()), list(config.routes()),
                    config.dnsServers().isEmpty() ? "-" : String.join(",", config.dnsServers())).split(" ");
            established.add(config);
            interfaces.add(opened[1]);
            tun = Integer.parseInt(opened[0]);
            // The stand-in keeps its own copy, as VpnTunDevice keeps the ParcelFileDescriptor; openvpn gets a copy of it.
            return descriptor(tun);
        }

        @Override
        public boolean protect(FileDescriptor socket) {
            try {
                call("protect", Integer.toString(number(socket)));
                protectedSockets++;
                return true;
            } catch (IOException error) {
                synchronized (StandInVpnService.this) {
                    refused.add(error.getMessage());
                }
                return false;
            }
        }

        @Override
        public synchronized void close() {
            if (tun == null) return;
            try {
                call("closefd", Integer.toString(tun));
            } catch (IOException error) {
                throw new IllegalStateException(error);
            }
            tun = null;
        }

        private String list(List<TunConfig.Route> routes) {
            return routes.isEmpty() ? "-" : routes.stream().map(TunConfig.Route::toString).collect(Collectors.joining(","));
        }
    }

    void close() throws InterruptedException {
        process.destroy();
        if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly().waitFor(5, TimeUnit.SECONDS);
    }
}
