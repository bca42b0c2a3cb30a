package com.tovra.tunnelengine.engine;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** The processes the real-openvpn tests run beside the tunnel: an echo service and node scripts in a namespace. */
final class NamespaceProcesses {
    private NamespaceProcesses() {}

    static String node() {
        return System.getProperty("tovra.node", "node");
    }

    /** A TCP echo service on the server's side of the tunnel. */
    static Process startEcho(NamespacePair net, int port) throws IOException, InterruptedException {
        String script = "require('net').createServer((s) => s.pipe(s)).listen(" + port + ", '0.0.0.0', () => console.log('listening'))";
        Process process = new ProcessBuilder(NamespacePair.inside(net.server, node(), "-e", script)).redirectErrorStream(true).start();
        awaitLine(process, "listening", new ArrayDeque<>());
        return process;
    }

    /** Sends a line from the client's namespace to the echo service at `address` and checks it comes back. */
    static void echoThrough(NamespacePair net, String address, int port) throws IOException, InterruptedException {
        String script = "const token = 'echo-' + Math.random();"
                + "const s = require('net').connect(" + port + ", '" + address + "');"
                + "let got = ''; s.setTimeout(5000, () => { console.error('timed out'); process.exit(2); });"
                + "s.on('connect', () => s.write(token));"
                + "s.on('data', (d) => { got += d; if (got === token) { s.destroy(); process.exit(0); } });"
                + "s.on('error', (e) => { console.error(e.message); process.exit(1); });";
        net.in(net.client, node(), "-e", script);
    }

    /** Waits for a line containing `wanted`, keeping the process's last lines in `tail` for the failure message. */
    static void awaitLine(Process process, String wanted, Deque<String> tail) throws InterruptedException, IOException {
        CountDownLatch seen = new CountDownLatch(1);
        Thread reader = new Thread(() -> {
            try (BufferedReader lines = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
                for (String line = lines.readLine(); line != null; line = lines.readLine()) {
                    synchronized (tail) {
                        tail.addLast(line);
                        if (tail.size() > 30) tail.removeFirst();
                    }
                    if (line.contains(wanted)) seen.countDown();
                }
            } catch (IOException ignored) {
                // The process ended.
            }
        });
        reader.setDaemon(true);
        reader.start();
        if (!seen.await(20, TimeUnit.SECONDS)) throw new IOException("no \"" + wanted + "\" from " + process.info().command().orElse("?") + ": " + tail);
    }
}
