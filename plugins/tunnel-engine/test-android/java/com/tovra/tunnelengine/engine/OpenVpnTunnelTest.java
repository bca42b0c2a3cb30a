package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.file.Files;
import java.util.List;
import java.util.Set;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.LinkedBlockingQueue;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The engine against a scripted openvpn: a real process to stop and a management peer played by the test. */
public class OpenVpnTunnelTest {
    private static final String CONFIG = "client\nremote 192.0.2.1 1194\n";

    private final Recorder events = new Recorder();
    private final FakeTunDevice device = new FakeTunDevice();
    private final BlockingQueue<ScriptedOpenVpn> peers = new LinkedBlockingQueue<>();
    private final List<Process> processes = new CopyOnWriteArrayList<>();
    private final List<List<String>> commands = new CopyOnWriteArrayList<>();
    private volatile String program = "sleep 300";
    private volatile boolean socketAnswers = true;
    private File runRoot;
    private OpenVpnTunnel tunnel;

    @Before
    public void setUp() throws IOException {
        runRoot = Files.createTempDirectory("tovra-engine-test").toFile();
        OpenVpnTunnel.Options options = new OpenVpnTunnel.Options(List.of("openvpn"), List.of(), runRoot, 2000, 100, 1500, 2000);
        OpenVpnTunnel.ProcessStarter starter = (command, directory) -> {
            commands.add(command);
            Process process = new ProcessBuilder("sh", "-c", program).redirectErrorStream(true).start();
            processes.add(process);
            return process;
        };
        OpenVpnTunnel.ChannelOpener opener = socket -> {
            ScriptedOpenVpn peer = socketAnswers ? peers.poll() : null;
            if (peer == null) throw new IOException("no socket yet");
            return peer;
        };
        tunnel = new OpenVpnTunnel(options, starter, opener, device, events, System::currentTimeMillis);
    }

    @After
    public void tearDown() {
        for (Process process : processes) process.destroyForcibly();
    }

    private ScriptedOpenVpn connectAndAnswerStart() throws Exception {
        ScriptedOpenVpn peer = new ScriptedOpenVpn();
        peers.add(peer);
        tunnel.connect(CONFIG, "Japan Tokyo");
        peer.acceptStart();
        return peer;
    }

    private void bringUp(ScriptedOpenVpn peer) throws Exception {
        peer.send(">STATE:1,WAIT,,,,,,");
        peer.send(">STATE:2,AUTH,,,,,,");
        peer.send(">STATE:3,GET_CONFIG,,,,,,");
        peer.send(">STATE:4,ASSIGN_IP,,10.8.0.2,,,,");
        peer.send(">STATE:5,CONNECTED,SUCCESS,10.8.0.2,192.0.2.1,1194,,");
        Recorder.waitFor("connected", () -> "connected".equals(events.stage()), 3000);
    }

    /** What openvpn does on "signal SIGTERM": says so and exits. */
    private void stopOnSigterm(ScriptedOpenVpn peer, Process process) throws Exception {
        peer.expect("signal SIGTERM");
        peer.send("SUCCESS: signal SIGTERM thrown");
        peer.send(">STATE:9,EXITING,SIGTERM,,,,,");
        process.destroy();
        process.waitFor();
        peer.close();
    }

    @Test
    public void connectsAnswersTheAndroidRequestsReportsAndDisconnects() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        List<String> command = commands.get(0);
        assertEquals("--config", command.get(1));
        assertTrue(command.containsAll(List.of("--management-hold", "--management-query-passwords", "unix")));
        assertEquals(CONFIG, Files.readString(new File(command.get(2)).toPath()));

        peer.send(">HOLD:Waiting for hold release:0");
        peer.send(">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet");
        assertEquals("needok 'IFCONFIG' ok", peer.next().text());
        peer.send("SUCCESS: 'IFCONFIG' needok-confirmation command succeeded");
        peer.send(">NEED-OK:Need 'ROUTE' confirmation MSG:0.0.0.0 0.0.0.0 10.8.0.1");
        assertEquals("needok 'ROUTE' ok", peer.next().text());
        peer.send("SUCCESS: 'ROUTE' needok-confirmation command succeeded");
        peer.send(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod");
        assertEquals("needok 'PERSIST_TUN_ACTION' OPEN_BEFORE_CLOSE", peer.next().text());
        peer.send("SUCCESS: 'PERSIST_TUN_ACTION' needok-confirmation command succeeded");
        peer.send(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        ScriptedOpenVpn.Line open = peer.next();
        assertEquals("needok 'OPENTUN' ok", open.text());
        assertSame("the tun descriptor goes with the answer", device.tun, open.attached());
        peer.send("SUCCESS: 'OPENTUN' needok-confirmation command succeeded");
        FileDescriptor socket = new FileDescriptor();
        peer.send(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", socket);
        assertEquals("needok 'PROTECTFD' ok", peer.next().text());
        peer.send("SUCCESS: 'PROTECTFD' needok-confirmation command succeeded");
        assertEquals(List.of(socket), device.protectedSockets);

        peer.send(">BYTECOUNT:1000,400");
        bringUp(peer);
        assertEquals(List.of("prepare", "wait_connection", "authenticating", "get_config", "assign_ip", "connected"), events.stages());
        Recorder.waitFor("a status with the counters", () -> events.status() != null && events.status().byteIn().equals("1000"), 2000);
        // openvpn restarted its connection: its counters start again from zero, ours go on.
        peer.send(">STATE:6,RECONNECTING,ping-restart,,,,,");
        peer.send(">BYTECOUNT:50,20");
        bringUp(peer);
        Recorder.waitFor("counters past the earlier ones", () -> events.status().byteIn().equals("1050"), 2000);
        TunnelStatus status = events.status();
        assertEquals("420", status.byteOut());
        assertTrue(status.duration(), status.duration().matches("\\d{2,}:\\d{2}:\\d{2}"));
        assertTrue(status.connectedOn() != null && status.connectedOn() <= System.currentTimeMillis());

        tunnel.disconnect();
        stopOnSigterm(peer, processes.get(0));
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 3000);
        List<String> stages = events.stages();
        assertEquals(List.of("connected", "disconnecting", "disconnected"), stages.subList(stages.size() - 3, stages.size()));
        int statusCount = events.statuses().size();
        Thread.sleep(300);
        assertEquals("no status after disconnected", statusCount, events.statuses().size());
        assertEquals(TunnelStatus.EMPTY, tunnel.status());
        assertEquals(0, runRoot.list().length);
        assertTrue(device.closes > 0);
        assertEquals(List.of("OpenVPN starting for \"Japan Tokyo\""), events.log());
    }

    @Test
    public void tellsOpenVpnOfNetworkChangesAndLeavesConnectedWithoutANetwork() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        bringUp(peer);
        NetworkSnapshot wifi = new NetworkSnapshot("100", Set.of("192.168.1.20"));
        tunnel.networkChanged(wifi);
        assertNull("the network the tunnel started on asks for nothing", peer.nextWithin(200));

        tunnel.networkChanged(new NetworkSnapshot("100", Set.of("192.168.1.77")));
        peer.expect("network-change samenetwork");
        FileDescriptor socket = new FileDescriptor();
        peer.send("PROTECTFD: fd '7' sent to be protected", socket);
        Recorder.waitFor("the socket protected again", () -> device.protectedSockets.contains(socket), 2000);

        // An openvpn that does not know the command restarts its connection instead.
        tunnel.networkChanged(new NetworkSnapshot("101", Set.of("10.44.0.9")));
        peer.expect("network-change");
        peer.send("ERROR: unknown command [network-change], enter 'help' for more options");
        peer.expectAndSucceed("signal SIGUSR1");

        tunnel.networkChanged(null);
        Recorder.waitFor("a stage other than connected", () -> "wait_connection".equals(events.stage()), 2000);
        int statusCount = events.statuses().size();
        Thread.sleep(300);
        assertEquals("no status while there is no network", statusCount, events.statuses().size());
        tunnel.networkChanged(wifi);
        peer.expectAndSucceed("signal SIGUSR1");
        bringUp(peer);
        assertEquals(4, events.logMatching("Network").size());
        assertEquals(1, events.logMatching("OpenVPN refused \"network-change\"").size());
    }

    @Test
    public void refusesTheDeviceWhenItsDescriptorCannotBeSent() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        peer.unsendable = device.tun;
        peer.send(">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet");
        assertEquals("needok 'IFCONFIG' ok", peer.next().text());
        peer.send("SUCCESS: 'IFCONFIG' needok-confirmation command succeeded");
        peer.send(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        // Not an answer that never comes: openvpn hears the device is refused, and stops by itself.
        assertEquals("needok 'OPENTUN' cancel", peer.next().text());
        assertEquals(List.of("OpenVPN tun device not handed over: write failed: descriptor not sent"), events.logMatching("OpenVPN tun"));
        processes.get(0).destroy();
        peer.close();
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 3000);
        assertFalse(events.stages().contains("connected"));
    }

    @Test
    public void reportsAnOpenVpnThatExitsByItselfOnce() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        bringUp(peer);
        processes.get(0).destroyForcibly();
        peer.close();
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 3000);
        List<String> exits = events.logMatching("OpenVPN exited");
        assertEquals(1, exits.size());
        assertTrue(exits.get(0), exits.get(0).matches("OpenVPN exited \\((signal 9|code \\d+)\\)"));
        assertEquals(TunnelStatus.EMPTY, tunnel.status());
    }

    @Test
    public void tearsTheFirstTunnelDownBeforeTheSecondStarts() throws Exception {
        ScriptedOpenVpn first = connectAndAnswerStart();
        bringUp(first);
        ScriptedOpenVpn second = new ScriptedOpenVpn();
        peers.add(second);
        tunnel.connect(CONFIG, "France Paris");
        first.expect("signal SIGTERM");
        assertEquals("the second openvpn waits for the first to be gone", 1, processes.size());
        first.send("SUCCESS: signal SIGTERM thrown");
        processes.get(0).destroy();
        second.acceptStart();
        assertFalse(processes.get(0).isAlive());
        assertEquals(2, processes.size());
        bringUp(second);
        List<String> stages = events.stages();
        int down = stages.indexOf("disconnecting");
        assertEquals(List.of("disconnecting", "disconnected", "prepare"), stages.subList(down, down + 3));
    }

    @Test
    public void stopsAConnectThatIsStillWaitingForOpenVpn() throws Exception {
        socketAnswers = false;
        tunnel.connect(CONFIG, "Japan Tokyo");
        Recorder.waitFor("openvpn started", () -> processes.size() == 1, 2000);
        tunnel.disconnect();
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 3000);
        assertFalse(processes.get(0).isAlive());
        assertFalse(events.stages().contains("connected"));
        assertEquals(List.of("prepare", "disconnecting", "disconnected"), events.stages().subList(0, 3));
    }

    @Test
    public void killsAnOpenVpnThatIgnoresSigterm() throws Exception {
        program = "trap '' TERM; sleep 300 & wait; sleep 300";
        ScriptedOpenVpn peer = connectAndAnswerStart();
        tunnel.disconnect();
        peer.expect("signal SIGTERM");
        peer.send("SUCCESS: signal SIGTERM thrown");
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 5000);
        assertEquals(List.of("OpenVPN did not stop in time; killing it"), events.logMatching("OpenVPN did not"));
        assertFalse(processes.get(0).isAlive());
    }

    @Test
    public void keepsTheCountersWhenACountIsUnreadableAndSaysSoOnce() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        peer.send(">BYTECOUNT:300,200");
        bringUp(peer);
        peer.send(">BYTECOUNT:lots,-1");
        peer.send(">BYTECOUNT:");
        Thread.sleep(300);
        assertEquals(new TunnelStatus(events.status().connectedOn(), events.status().duration(), "300", "200", "0", "0"), events.status());
        assertEquals(1, events.logMatching("OpenVPN byte count not readable").size());
    }

    @Test
    public void reportsDeniedWhenTheServerRefusesOrCredentialsAreAsked() throws Exception {
        ScriptedOpenVpn peer = connectAndAnswerStart();
        peer.send(">PASSWORD:Need 'Auth' username/password");
        Recorder.waitFor("denied", () -> events.stages().contains("denied"), 2000);
        stopOnSigterm(peer, processes.get(0));
        Recorder.waitFor("disconnected", () -> "disconnected".equals(events.stage()), 3000);
        assertFalse(events.stages().contains("connected"));
    }

    @Test
    public void reportsAnErrorWhenOpenVpnCannotStart() throws Exception {
        // Not only an IOException: whatever the start throws ends in "error", never in "prepare" for good.
        List<Exception> failures = List.of(new IOException("no such program"), new SecurityException("not allowed to run"),
                new IllegalStateException("no process"));
        for (Exception failure : failures) {
            Recorder seen = new Recorder();
            OpenVpnTunnel broken = new OpenVpnTunnel(
                    OpenVpnTunnel.Options.defaults(List.of("openvpn"), runRoot),
                    (command, directory) -> {
                        if (failure instanceof IOException io) throw io;
                        throw (RuntimeException) failure;
                    },
                    socket -> { throw new IOException("unused"); },
                    device, seen, System::currentTimeMillis);
            broken.connect(CONFIG, "Japan Tokyo");
            broken.awaitIdle(2000);
            assertEquals(failure.toString(), List.of("prepare", "error"), seen.stages());
            assertEquals(List.of("OpenVPN could not start: " + failure.getMessage()), seen.log());
            assertEquals(0, runRoot.list().length);
        }
        // A run folder that cannot be made is a start failure too.
        File notAFolder = new File(runRoot, "file");
        Files.writeString(notAFolder.toPath(), "x");
        Recorder seen = new Recorder();
        new OpenVpnTunnel(OpenVpnTunnel.Options.defaults(List.of("openvpn"), notAFolder), (command, directory) -> null,
                socket -> { throw new IOException("unused"); }, device, seen, System::currentTimeMillis)
                .connect(CONFIG, "Japan Tokyo");
        Recorder.waitFor("error", () -> "error".equals(seen.stage()), 2000);
    }

    @Test
    public void removesTheRunFoldersAKilledProcessLeftBehind() throws Exception {
        File left = new File(runRoot, "run-1234abcd");
        assertTrue(new File(left, "sub").mkdirs());
        Files.writeString(new File(left, "client.conf").toPath(), "<key>secret</key>");
        File other = new File(runRoot, "kept-by-someone-else");
        assertTrue(other.mkdir());
        List<String> log = new CopyOnWriteArrayList<>();
        OpenVpnTunnel.removeLeftOverRuns(runRoot, log::add);
        assertFalse(left.exists());
        assertTrue(other.exists());
        assertEquals(List.of(), log);
        // No folder yet (a first start) is nothing to do.
        OpenVpnTunnel.removeLeftOverRuns(new File(runRoot, "absent"), log::add);
        assertEquals(List.of(), log);
    }
}
