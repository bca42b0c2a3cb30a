package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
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
 * The engine driving openvpn built for Android (TARGET_ANDROID, by the
 * project's build-openvpn.sh) through its whole NEED-OK, OPENTUN and
 * PROTECTFD path: the phone's side is the VPN service stand-in with real tun
 * devices, real descriptors over the real management socket, and protected
 * sockets that a policy rule sends past the tunnel. The server is the desktop
 * openvpn in a namespace of its own; the steps run in order on one engine.
 */
@FixMethodOrder(MethodSorters.NAME_ASCENDING)
public class AndroidOpenVpnTest {
    private static final String SERVER_OPENVPN = "/usr/sbin/openvpn";
    private static final String TUNNEL_SERVER = "10.214.9.1";
    private static final int ECHO_PORT = 7777;
    // What the stand-in's protect() marks sockets with, and the table the policy rule sends them to.
    private static final int PROTECT_MARK = 0x7d1;
    private static final String BYPASS_TABLE = "2001";

    private static NamespacePair net;
    private static Path work;
    private static TestPki pki;
    private static Process server;
    private static Process echo;
    private static Recorder events;
    private static StandInVpnService system;
    private static StandInVpnService.Device device;
    private static OpenVpnTunnel tunnel;
    private static String config;
    private static final Deque<String> serverOutput = new ArrayDeque<>();

    @BeforeClass
    public static void setUp() throws Exception {
        String openvpn = System.getProperty("tovra.androidOpenVpn");
        assumeTrue("openvpn built for Android not given", openvpn != null && System.getProperty("tovra.realOpenVpn") != null);
        work = Files.createTempDirectory("tovra-android-openvpn");
        pki = TestPki.create(work);
        net = NamespacePair.create();
        // The phone's split: protected sockets leave through the network, everything else by the routes of the tun.
        net.in(net.client, "ip", "rule", "add", "fwmark", Integer.toString(PROTECT_MARK), "lookup", BYPASS_TABLE, "priority", "100");
        bypassRoute();
        server = startServer();
        echo = NamespaceProcesses.startEcho(net, ECHO_PORT);
        config = profile();
        events = new Recorder();
        system = new StandInVpnService(net.client, PROTECT_MARK);
        device = system.new Device();
        OpenVpnTunnel.Options options = new OpenVpnTunnel.Options(
                NamespacePair.inside(net.client, openvpn), List.of("--connect-retry", "1", "1"),
                work.resolve("runs").toFile(), 3000, 500, 10_000, 3000);
        tunnel = new OpenVpnTunnel(
                options,
                (command, directory) -> new ProcessBuilder(command).directory(directory).redirectErrorStream(true).start(),
                system::open,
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
        if (system != null) system.close();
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

    /** The network's route for protected sockets; it goes when the interface loses its last address. */
    private static void bypassRoute() throws IOException, InterruptedException {
        net.in(net.client, "ip", "route", "replace", net.serverAddress.replaceAll("\\.1$", ".0") + "/24", "dev", "veth-c", "table", BYPASS_TABLE);
    }

    private static String profile(String... extra) throws IOException {
        List<String> lines = new java.util.ArrayList<>(List.of(
                "client", "dev tun", "proto udp", "remote " + net.serverAddress + " 1194", "nobind",
                "remote-cert-tls server", "verb 3"));
        lines.addAll(List.of(extra));
        lines.addAll(List.of(
                "<ca>", pki.read("ca.crt"), "</ca>",
                "<cert>", pki.read("client.crt"), "</cert>",
                "<key>", pki.read("client.key"), "</key>", ""));
        return String.join("\n", lines);
    }

    private static Process startServer(String... extraPushes) throws IOException, InterruptedException {
        Path conf = work.resolve("server.conf");
        List<String> pushes = new java.util.ArrayList<>();
        for (String push : extraPushes) pushes.add("push \"" + push + "\"");
        // The server's own address is pushed into the tunnel: only a protected socket still reaches it outside.
        Files.writeString(conf, String.join("\n",
                "dev tun", "topology subnet", "server 10.214.9.0 255.255.255.0", "proto udp",
                "local " + net.serverAddress, "port 1194",
                "push \"route " + net.serverAddress + " 255.255.255.255\"",
                "push \"dhcp-option DNS " + TUNNEL_SERVER + "\"",
                String.join("\n", pushes),
                "ca " + pki.file("ca.crt"), "cert " + pki.file("server.crt"), "key " + pki.file("server.key"),
                "dh none", "keepalive 1 4", "verb 3", ""));
        Process process = new ProcessBuilder(NamespacePair.inside(net.server, SERVER_OPENVPN, "--config", conf.toString()))
                .directory(work.toFile()).redirectErrorStream(true).start();
        NamespaceProcesses.awaitLine(process, "Initialization Sequence Completed", serverOutput);
        return process;
    }

    private static long bytesIn() {
        TunnelStatus status = events.status();
        return status == null ? 0 : Long.parseLong(status.byteIn());
    }

    private static String tunDevices() throws IOException, InterruptedException {
        return net.in(net.client, "ip", "-o", "link", "show", "type", "tun").trim();
    }

    /** The device a packet to the server would leave by, unmarked or marked as a protected socket's. */
    private static String routeToServer(boolean marked) throws IOException, InterruptedException {
        String out = marked
                ? net.in(net.client, "ip", "route", "get", net.serverAddress, "mark", Integer.toString(PROTECT_MARK))
                : net.in(net.client, "ip", "route", "get", net.serverAddress);
        return out.replaceAll("(?s).* dev (\\S+).*", "$1");
    }

    /** openvpn processes in the client's namespace (the stand-in runs there too). */
    private static List<Long> openVpnProcesses() throws IOException, InterruptedException {
        List<Long> found = new java.util.ArrayList<>();
        for (String pid : Shell.run("ip", "netns", "pids", net.client).split("\\s+")) {
            if (pid.isEmpty()) continue;
            Path comm = Path.of("/proc", pid, "comm");
            if (Files.exists(comm) && Files.readString(comm).startsWith("openvpn")) found.add(Long.parseLong(pid));
        }
        return found;
    }

    private static void waitForStage(String stage, long limitMs) throws InterruptedException {
        Recorder.waitFor(stage + " (stages so far: " + events.stages() + ", log: " + events.log() + ")", () -> stage.equals(events.stage()), limitMs);
    }

    private static void waitForNewConnected(int from, long limitMs) throws InterruptedException {
        Recorder.waitFor("a stage other than connected", () -> events.stages().size() > from, limitMs);
        waitForStage("connected", limitMs);
    }

    private static void assertNoTunFailure() {
        assertEquals(List.of(), events.logMatching("OpenVPN tun device not opened"));
        assertEquals(List.of(), events.logMatching("OpenVPN request refused"));
        assertEquals(List.of(), events.logMatching("OpenVPN exited"));
        assertEquals(List.of(), system.refused());
    }

    @Test
    public void a_opensTheTunThroughTheSystemAndItsSocketBypassesIt() throws Exception {
        tunnel.connect(config, "Test Server");
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.clientAddress)));
        waitForStage("connected", 30_000);
        assertFalse(events.stages().contains("unknown"));

        // What the push asked for reached the system, and nothing of IPv6, which was not pushed: the
        // family stays blocked on a phone, as no address, route or server of it was given.
        assertEquals(1, device.established.size());
        TunConfig opened = device.established.get(0);
        assertTrue(opened.toString(), opened.addresses().size() == 1 && opened.addresses().get(0).address().startsWith("10.214.9.")
                && opened.addresses().get(0).prefixLength() == 24);
        assertEquals(List.of(new TunConfig.Route(net.serverAddress, 32)), opened.routes());
        assertEquals(List.of(TUNNEL_SERVER), opened.dnsServers());
        assertFalse(opened.toString(), opened.toString().contains(":"));

        // openvpn's socket was handed over and protected; without the mark the server is inside the tunnel.
        assertTrue(device.protectedSockets > 0);
        String tun = device.interfaces.get(0);
        assertEquals(tun, routeToServer(false));
        assertEquals("veth-c", routeToServer(true));

        Recorder.waitFor("a first status", () -> events.status() != null, 5000);
        long before = bytesIn();
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        Recorder.waitFor("counters that grew", () -> bytesIn() > before, 10_000);
        assertNoTunFailure();
    }

    @Test
    public void b_networkLostAndBackWithoutPersistTunOpensTheDeviceAgain() throws Exception {
        tunnel.networkChanged(null);
        waitForStage("wait_connection", 5000);
        int from = events.stages().size();
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.clientAddress)));
        waitForNewConnected(from, 40_000);
        // openvpn closed its device at the restart and asked for a new one (the bug this guards: it was refused).
        assertEquals(2, device.established.size());
        assertEquals(device.established.get(0), device.established.get(1));
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        assertEquals(1, tunDevices().lines().count());
        assertNoTunFailure();
    }

    @Test
    public void c_networkChangeOnTheSameNetworkReprotectsWithoutARestart() throws Exception {
        int protectedBefore = device.protectedSockets;
        int opened = device.established.size();
        net.in(net.client, "ip", "addr", "del", net.clientAddress + "/24", "dev", "veth-c");
        net.in(net.client, "ip", "addr", "add", net.movedAddress + "/24", "dev", "veth-c");
        bypassRoute();
        tunnel.networkChanged(new NetworkSnapshot("veth-c", Set.of(net.movedAddress)));
        Recorder.waitFor("the socket protected again", () -> device.protectedSockets > protectedBefore, 10_000);
        assertEquals(List.of("Network changed; telling openvpn: network-change samenetwork"), events.logMatching("Network changed"));
        // The openvpn built for Android knows the command: no restart instead of it, no new device.
        assertEquals(List.of(), events.logMatching("OpenVPN refused"));
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        assertEquals("connected", events.stage());
        assertEquals(opened, device.established.size());
        assertNoTunFailure();
    }

    @Test
    public void d_networkChangeToAnotherNetworkKeepsTheTunnelOverPeerId() throws Exception {
        int protectedBefore = device.protectedSockets;
        int opened = device.established.size();
        tunnel.networkChanged(new NetworkSnapshot("wlan-other", Set.of(net.movedAddress)));
        Recorder.waitFor("the socket protected again", () -> device.protectedSockets > protectedBefore, 10_000);
        assertEquals("Network changed; telling openvpn: network-change", events.logMatching("Network changed").get(1));
        assertEquals(List.of(), events.logMatching("OpenVPN refused"));
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        assertEquals(opened, device.established.size());
        assertNoTunFailure();
    }

    @Test
    public void e_comesBackWhenTheServerDiesAndReturnsWithAnotherPush() throws Exception {
        int from = events.stages().size();
        int opened = device.established.size();
        server.destroyForcibly().waitFor(5, TimeUnit.SECONDS);
        Recorder.waitFor("a stage other than connected", () -> !"connected".equals(events.stage()), 20_000);
        // The server comes back pushing one route more: the device has to change at this restart.
        server = startServer("route 10.214.99.0 255.255.255.0");
        waitForNewConnected(from, 40_000);
        assertTrue(events.stages().subList(from, events.stages().size()).contains("connecting"));
        assertEquals(opened + 1, device.established.size());
        assertEquals(List.of(new TunConfig.Route(net.serverAddress, 32), new TunConfig.Route("10.214.99.0", 24)),
                device.established.get(opened).routes());
        String tun = device.interfaces.get(opened);
        assertTrue(net.in(net.client, "ip", "route", "get", "10.214.99.7"), net.in(net.client, "ip", "route", "get", "10.214.99.7").contains("dev " + tun));
        assertEquals(1, tunDevices().lines().count());
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        assertNoTunFailure();
    }

    @Test
    public void f_aSecondConnectReplacesTheTunnelAndPersistTunKeepsTheDevice() throws Exception {
        int from = events.stages().size();
        tunnel.connect(profile("persist-tun"), "Test Server");
        waitForNewConnected(from, 30_000);
        assertTrue(events.stages().subList(from, events.stages().size()).contains("disconnecting"));
        assertEquals(1, openVpnProcesses().size());
        int opened = device.established.size();
        String tun = tunDevices();

        tunnel.networkChanged(null);
        waitForStage("wait_connection", 5000);
        int back = events.stages().size();
        tunnel.networkChanged(new NetworkSnapshot("wlan-other", Set.of(net.movedAddress)));
        waitForNewConnected(back, 40_000);
        // persist-tun: openvpn kept its device (NOACTION) and asked for no new one.
        assertEquals(opened, device.established.size());
        assertEquals(tun, tunDevices());
        NamespaceProcesses.echoThrough(net, TUNNEL_SERVER, ECHO_PORT);
        assertNoTunFailure();
    }

    @Test
    public void g_disconnectKillsAnOpenVpnThatDoesNotStopAndLeavesNoTun() throws Exception {
        List<Long> running = openVpnProcesses();
        assertEquals(1, running.size());
        Shell.run("kill", "-STOP", Long.toString(running.get(0)));
        int from = events.stages().size();
        tunnel.disconnect();
        waitForStage("disconnected", 30_000);
        assertEquals("disconnecting", events.stages().get(from));
        assertEquals(1, events.logMatching("OpenVPN did not stop in time; killing it").size());
        assertEquals("", tunDevices());
        assertEquals(List.of(), openVpnProcesses());
        assertEquals(0, new File(work.toFile(), "runs").list().length);
    }

    @Test
    public void h_disconnectAsksOpenVpnToStopAndLeavesNothingBehind() throws Exception {
        int from = events.stages().size();
        tunnel.connect(config, "Test Server");
        waitForNewConnected(from, 30_000);
        assertNotEquals("", tunDevices());
        int stopping = events.stages().size();
        tunnel.disconnect();
        waitForStage("disconnected", 15_000);
        assertEquals("disconnecting", events.stages().get(stopping));
        assertEquals("", tunDevices());
        assertEquals(List.of(), openVpnProcesses());
        assertEquals(0, new File(work.toFile(), "runs").list().length);
        assertEquals(1, events.logMatching("OpenVPN did not stop in time").size());
        assertNoTunFailure();
    }

    /** A connect that fails on the way: it ends disconnected with one line saying why, never connected. */
    private static void assertConnectEndsWithoutConnected(String why) throws Exception {
        int from = events.stages().size();
        int logged = events.log().size();
        tunnel.connect(config, "Test Server");
        try {
            Recorder.waitFor("disconnected after the failure",
                    () -> events.stages().size() > from + 1 && "disconnected".equals(events.stage()), 30_000);
        } catch (AssertionError late) {
            throw new AssertionError(late.getMessage() + ": " + events.stages().subList(from, events.stages().size()) + ", "
                    + events.log().subList(logged, events.log().size()), late);
        }
        List<String> stages = events.stages().subList(from, events.stages().size());
        assertFalse(stages.toString(), stages.contains("connected"));
        List<String> exits = events.log().subList(logged, events.log().size()).stream().filter(line -> line.startsWith("OpenVPN exited")).toList();
        assertEquals(1, exits.size());
        assertTrue(exits.get(0), exits.get(0).contains(why));
        assertEquals("", tunDevices());
        assertEquals(List.of(), openVpnProcesses());
    }

    @Test
    public void i_anOpenVpnThatDiesMidNeedOkEndsTheConnect() throws Exception {
        device.beforeEstablish = () -> {
            try {
                for (long pid : openVpnProcesses()) Shell.run("kill", "-KILL", Long.toString(pid));
            } catch (IOException | InterruptedException error) {
                throw new IllegalStateException(error);
            }
        };
        assertConnectEndsWithoutConnected("signal 9");
    }
}
