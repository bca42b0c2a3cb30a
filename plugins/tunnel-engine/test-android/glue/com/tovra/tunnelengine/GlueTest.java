package com.tovra.tunnelengine;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.Intent;
import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import android.net.VpnService;
import com.tovra.tunnelengine.engine.ManagementChannel;
import com.tovra.tunnelengine.engine.TunConfig;
import com.tovra.tunnelengine.engine.TunnelStatus;
import java.io.File;
import java.io.FileDescriptor;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.function.BooleanSupplier;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The Android glue on the fakes of the Android types it uses (test-android/stubs). */
public class GlueTest {
    /** The service as the system makes it: constructed, then given its context. */
    static final class StartedService extends TunnelService {
        StartedService(Context base) {
            attachBaseContext(base);
        }
    }

    private final List<String> stages = new CopyOnWriteArrayList<>();
    private final TunnelHolder.Observer observer = new TunnelHolder.Observer() {
        @Override
        public void onStage(String stage) {
            stages.add(stage);
        }

        @Override
        public void onStatus(TunnelStatus status) {}
    };
    private TunnelHolder holder;

    @Before
    public void setUp() throws Exception {
        holder = Phone.holder();
        holder.disconnect();
        holder.tunnel().awaitIdle(10_000);
        holder.addObserver(observer);
    }

    @After
    public void tearDown() throws Exception {
        holder.removeObserver(observer);
        holder.disconnect();
        holder.tunnel().awaitIdle(10_000);
    }

    private static void waitFor(String what, BooleanSupplier ready) throws InterruptedException {
        long deadline = System.currentTimeMillis() + 10_000;
        while (!ready.getAsBoolean()) {
            if (System.currentTimeMillis() > deadline) throw new AssertionError("gave up waiting for " + what);
            Thread.sleep(10);
        }
    }

    @Test
    public void theTunDescriptorTravelsWithTheAnswerThatHandsItOver() throws Exception {
        File path = new File(Phone.INSTANCE.root, "mgmt");
        java.nio.file.Files.writeString(path.toPath(), "");
        ManagementChannel channel = LocalSocketChannel.open(path);
        LocalSocket socket = LocalSocket.created.get(LocalSocket.created.size() - 1);
        assertEquals(path.getPath(), socket.connectedTo.name);
        assertEquals(LocalSocketAddress.Namespace.FILESYSTEM, socket.connectedTo.namespace);
        FileDescriptor tun = new FileDescriptor();
        channel.writeLine("needok 'OPENTUN' ok", tun);
        channel.writeLine("bytecount 1", null);
        assertEquals(2, socket.sent.size());
        assertEquals("needok 'OPENTUN' ok\n", socket.sent.get(0).text());
        assertArrayEquals(new FileDescriptor[] {tun}, socket.sent.get(0).descriptors());
        // The descriptor goes once: the next line carries none.
        assertNull(socket.sent.get(1).descriptors());

        FileDescriptor protect = new FileDescriptor();
        socket.ancillary = new FileDescriptor[] {protect};
        assertArrayEquals(new FileDescriptor[] {protect}, channel.takeReceivedDescriptors());
        socket.ancillary = null;
        assertEquals(0, channel.takeReceivedDescriptors().length);
        channel.close();
        assertTrue(socket.closed);
    }

    @Test
    public void aSocketThatDoesNotConnectIsClosed() {
        try {
            LocalSocketChannel.open(new File(Phone.INSTANCE.root, "no-socket-here"));
            throw new AssertionError("a socket nobody listens on must not open");
        } catch (java.io.IOException expected) {
            assertTrue(LocalSocket.created.get(LocalSocket.created.size() - 1).closed);
        }
    }

    @Test
    public void theDeviceGivesTheSystemWhatOpenvpnAskedForAndNoOtherFamily() throws Exception {
        VpnTunDevice device = new VpnTunDevice();
        StartedService service = new StartedService(Phone.INSTANCE);
        // protect() comes before the service is up (openvpn protects its socket first) and waits for it.
        boolean[] result = new boolean[1];
        Thread protecting = new Thread(() -> result[0] = device.protect(new FileDescriptor()));
        protecting.start();
        Thread.sleep(200);
        device.attach(service);
        protecting.join(5000);
        assertTrue(result[0]);
        assertEquals(1, service.protectedSockets.size());

        FileDescriptor tun = device.establish(new TunConfig(
                List.of(new TunConfig.Route("10.8.0.2", 24)), List.of(new TunConfig.Route("0.0.0.0", 1), new TunConfig.Route("128.0.0.0", 1)),
                List.of("10.8.0.1"), List.of("corp.example"), 1400));
        assertNotNull(tun);
        assertEquals(List.of("session VPN", "address 10.8.0.2/24", "route 0.0.0.0/1", "route 128.0.0.0/1", "dns 10.8.0.1",
                "domain corp.example", "mtu 1400", "establish"), service.built);
        // IPv6 was not pushed: it stays blocked, so nothing may allow the family.
        assertTrue(service.built.stream().noneMatch(call -> call.startsWith("allowFamily")));

        service.refuseEstablish = true;
        try {
            device.establish(new TunConfig(List.of(new TunConfig.Route("10.8.0.2", 24)), List.of(), List.of(), List.of(), 1500));
            throw new AssertionError("a withdrawn consent must fail the device");
        } catch (IllegalStateException expected) {
            assertEquals("the system withdrew the VPN consent", expected.getMessage());
        }
        device.detach(service);
    }

    @Test
    public void aRevokeMidConnectEndsTheTunnelAndTheNotification() throws Exception {
        StartedService service = new StartedService(Phone.INSTANCE);
        service.onCreate();
        holder.connect("client\n", "Japan Tokyo");
        waitFor("prepare", () -> stages.contains("prepare"));
        Intent start = Phone.INSTANCE.started.get(Phone.INSTANCE.started.size() - 1);
        assertEquals(TunnelService.class, start.component);
        service.onStartCommand(start, 0, 1);
        assertNotNull(service.foreground);
        assertEquals(R.drawable.tovra_tunnel_notification, service.foreground.smallIcon);
        assertEquals("Japan Tokyo", service.foreground.text);

        service.onRevoke();
        waitFor("disconnected", () -> stages.contains("disconnected"));
        assertEquals(List.of("prepare", "disconnecting", "disconnected"), stages.subList(0, 3));
        assertFalse(stages.contains("connected"));
        assertNull(service.foreground);
        service.onDestroy();
        assertEquals(List.of(), Phone.INSTANCE.connectivity.callbacks);
    }

    @Test
    public void theServiceEndingTakesTheTunnelWithIt() throws Exception {
        StartedService service = new StartedService(Phone.INSTANCE);
        service.onCreate();
        holder.connect("client\n", "Japan Tokyo");
        waitFor("prepare", () -> stages.contains("prepare"));
        service.onStartCommand(Phone.INSTANCE.started.get(Phone.INSTANCE.started.size() - 1), 0, 1);
        service.onDestroy();
        waitFor("disconnected", () -> stages.contains("disconnected"));
        assertNull(service.foreground);
    }

    @Test
    public void aStartByTheSystemWithNoKeptProfileStopsAndSaysDisconnected() throws Exception {
        // The desktop JVM has no Android Keystore: nothing is ever kept here, as on a phone whose key is gone.
        for (Intent systemStart : new Intent[] {null, new Intent(VpnService.SERVICE_INTERFACE)}) {
            stages.clear();
            StartedService service = new StartedService(Phone.INSTANCE);
            service.onCreate();
            service.onStartCommand(systemStart, 0, 1);
            waitFor("disconnected", () -> stages.contains("disconnected"));
            assertTrue(service.stoppedSelf);
            assertNull(service.foreground);
            assertFalse(stages.contains("prepare"));
            service.onDestroy();
        }
    }

    @Test
    public void aStartByTheSystemConnectsTheLastApprovedProfileSealedInTheKeyStore() throws Exception {
        FakeAndroidKeyStore.install();
        File kept = new File(Phone.INSTANCE.getNoBackupFilesDir(), "kept-profile");
        try {
            holder.connect("client\nremote 192.0.2.7 1194\n<key>\nPRIVATE\n</key>\n", "Kept Server");
            waitFor("prepare", () -> stages.contains("prepare"));
            holder.disconnect();
            waitFor("disconnected", () -> stages.contains("disconnected"));
            assertTrue(kept.exists());
            assertFalse(java.nio.file.Files.readString(kept.toPath(), java.nio.charset.StandardCharsets.ISO_8859_1).contains("PRIVATE"));

            stages.clear();
            int starts = Phone.INSTANCE.started.size();
            StartedService service = new StartedService(Phone.INSTANCE);
            service.onCreate();
            service.onStartCommand(new Intent(VpnService.SERVICE_INTERFACE), 0, 1);
            waitFor("prepare", () -> stages.contains("prepare"));
            assertFalse(service.stoppedSelf);
            assertEquals("Kept Server", holder.serverName());
            // The tunnel's own start of the service follows, marked as the app's.
            Intent byApp = Phone.INSTANCE.started.get(starts);
            assertTrue(byApp.getBooleanExtra(TunnelService.EXTRA_BY_APP, false));
            service.onStartCommand(byApp, 0, 2);
            assertFalse(service.stoppedSelf);
            service.onDestroy();
            waitFor("disconnected", () -> stages.contains("disconnected"));
        } finally {
            FakeAndroidKeyStore.remove();
            java.nio.file.Files.deleteIfExists(kept.toPath());
        }
    }

    @Test
    public void theEngineRemovesRunFoldersLeftByAKilledProcess() {
        assertFalse(Phone.INSTANCE.leftOverRun.exists());
    }
}
