package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;


import java.io.File;
import java.io.IOException;


import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.List;
import java.util.Set;

import java.util.concurrent.TimeUnit;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.FixMethodOrder;
import org.junit.Test;
import org.junit.runners.MethodSorters;

/**
 * The engine driving the real Linux openvpn over its management socket: an
 * openvpn server in one network namespace, the engine's openvpn in another,
 * joined by a veth pair. The steps run in order on one tunnel.
 */
@FixMethodOrder(MethodSorters.NAME_ASCENDING)
public class RealOpenVpnTest {
    private static final String OPENVPN = "/usr/sbin/openvpn";
    private static final String TUNNEL_SERVER = "10.214.8.1";
    private static final int ECHO_PORT = 7777;

    private static NamespacePair net;
    private static Path work;
    private static TestPki pki;
    private static Process server;
    private static Process echo;
    private static Recorder events;
    private static FakeTunDevice device;
    private static OpenVpnTunnel tunnel;
    private static String config;
    private static final Deque<String> serverOutput = new ArrayDeque<>();

    @BeforeClass
    public static void setUp() throws Exception {
        assumeTrue("real openvpn test not asked for", System.getProperty("tovra.realOpenVpn") != null);
        work = Files.createTempDirectory("tovra-real-openvpn");
        pki = TestPki.create(work);
        net = NamespacePair.create();
        server = startServer();
        echo = NamespaceProcesses.startEcho(net, ECHO_PORT);
        config = String.join("\n",
                "client", "dev tun", "proto udp", "remote " + net.serverAddress + " 1194", "nobind",
                "remote-cert-tls server", "verb 3",
                "<ca>", pki.read("ca.crt"), "</ca>",
                "<cert>", pki.read("client.crt"), "</cert>",
                "<key>", pki.read("client.key"), "</key>", "");
        events = new Recorder();
        device = new FakeTunDevice();
        OpenVpnTunnel.Options options = new OpenVpnTunnel.Options(
                NamespacePair.inside(net.client, OPENVPN), List.of("--connect-retry", "1", "1"),
                work.resolve("runs").toFile(), 3000, 500, 10_000, 10_000);
        tunnel = new OpenVpnTunnel(
                options,
                (command, directory) -> new ProcessBuilder(command).directory(directory).redirectErrorStream(true).start(),
                UnixSocketChannel::open,
                device,
                events,
                System::currentTimeMillis);
    }

    @AfterClass
    public static void tearDown() throws Exception {
        if (tunnel != null) {
            tunnel.disconnect();
            tunnel.awaitIdle(20_000);
        }
        for (Process process : new Process[] {echo, server}) {
            if (process != null) process.destroyForcibly().waitFor(5, TimeUnit.SECONDS);
        }
        if (net != null) net.remove();
        if (work != null) {
            try (var paths = Files.walk(work)) {
                for (Path path : paths.sorted(java.util.Comparator.reverseOrder()).toList()) Files.deleteIfExists(path);
            }
        }
    }

    private static Process startServer() throws IOException, InterruptedException {
        Path conf = work.resolve("server.conf");
        Files.writeString(conf, String.join("\n",
                "dev tun", "topology subnet", "server 10.214.8.0 255.255.255.0", "proto udp",
                "local " + net.serverAddress, "port 1194",
                "ca " + pki.file("ca.crt"), "cert " + pki.file("server.crt"), "key " + pki.file("server.key"),
                "dh none", "keepalive 1 4", "verb 3", ""));
        Process process = new ProcessBuilder(NamespacePair.inside(net.server, OPENVPN, "--config", conf.toString()))
                .directory(work.toFile()).redirectErrorStream(true).start();
        NamespaceProcesses.awaitLine(process, "Initialization Sequence Completed", serverOutput);
        return process;
    }

    private static long bytesIn() {
        TunnelStatus status = events.status();
        return status == null ? 0 : Long.parseLong(status.byteIn());
    }

    private static long bytesOut() {
        TunnelStatus status = events.status();
        return status == null ? 0 : Long.parseLong(status.byteOut());
    }

    private static String tunDevices() throws IOException, InterruptedException {
        return net.in(net.client, "ip", "-o", "link", "show", "type", "tun").trim();
    }

    private static void waitForStage(String stage, long limitMs) throws InterruptedException {
        Recorder.waitFor(stage + " (stages so far: " + events.stages() + ", log: " + events.log() + ")", () -> stage.equals(events.stage()), limitMs);
    }

    @Test
    public void a_connectsCarriesTrafficAndCountsIt() throws Exception {
        tunnel.connect(config, "Test Server");
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.clientAddress)));
        waitForStage("connected", 30_000);
        List<String> stages = events.stages();
        assertEquals("prepare", stages.get(0));
        assertTrue(stages.toString(), Stages.ALL.containsAll(stages));
        assertFalse(stages.contains("unknown"));

        Recorder.waitFor("a first status", () -> events.status() != null, 5000);
        long before = bytesIn();
        long sentBefore = bytesOut();
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        Recorder.waitFor("counters that grew", () -> bytesIn() > before && bytesOut() > sentBefore, 10_000);
        assertTrue(events.status().duration().matches("\\d{2,}:\\d{2}:\\d{2}"));
        assertEquals(List.of(), device.established);
    }

    @Test
    public void b_comesBackAfterTheClientMovesToANewAddress() throws Exception {
        int from = events.stages().size();
        long before = bytesIn();
        // Removed first: removing a primary address would take a secondary of the same network with it.
        net.in(net.client, "ip", "addr", "del", net.clientAddress + "/24", "dev", "veth-c");
        net.in(net.client, "ip", "addr", "add", net.movedAddress + "/24", "dev", "veth-c");
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.movedAddress)));
        Recorder.waitFor("a stage other than connected", () -> events.stages().size() > from, 20_000);
        waitForStage("connected", 40_000);
        assertEquals(List.of("Network changed; telling openvpn: network-change samenetwork"), events.logMatching("Network changed"));
        // The desktop openvpn has no network-change; the engine restarts the connection instead.
        assertEquals(1, events.logMatching("OpenVPN refused \"network-change samenetwork\"").size());
        assertTrue(events.stages().subList(from, events.stages().size()).contains("connecting"));
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        Recorder.waitFor("counters past the earlier ones", () -> bytesIn() > before, 10_000);

        // No network at all: not connected, whatever openvpn thinks; a network again: connected again.
        tunnel.networkChanged(null);
        waitForStage("wait_connection", 5000);
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.movedAddress)));
        waitForStage("connected", 40_000);
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
    }

    @Test
    public void c_leavesConnectedWhenTheServerDiesAndComesBackWhenItReturns() throws Exception {
        int from = events.stages().size();
        long before = bytesIn();
        server.destroyForcibly().waitFor(5, TimeUnit.SECONDS);
        Recorder.waitFor("a stage other than connected", () -> !"connected".equals(events.stage()), 20_000);
        server = startServer();
        waitForStage("connected", 40_000);
        assertTrue(events.stages().subList(from, events.stages().size()).contains("connecting"));
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        Recorder.waitFor("counters past the earlier ones", () -> bytesIn() > before, 10_000);
    }

    @Test
    public void d_disconnectsLeavingNothingBehind() throws Exception {
        assertFalse(tunDevices().isEmpty());
        int from = events.stages().size();
        tunnel.disconnect();
        waitForStage("disconnected", 15_000);
        assertEquals("disconnecting", events.stages().get(from));
        assertEquals("", tunDevices());
        assertEquals("no openvpn left", "", Shell.run("ip", "netns", "pids", net.client).trim());
        assertEquals(0, new File(work.toFile(), "runs").list().length);
        int statuses = events.statuses().size();
        Thread.sleep(1500);
        assertEquals(statuses, events.statuses().size());
        assertEquals(List.of(), events.logMatching("OpenVPN exited"));
    }
}
