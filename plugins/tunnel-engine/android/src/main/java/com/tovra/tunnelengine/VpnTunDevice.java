package com.tovra.tunnelengine;

import android.net.VpnService;
import android.os.ParcelFileDescriptor;
import android.system.ErrnoException;
import android.system.Os;
import android.util.Log;
import com.tovra.tunnelengine.engine.TunConfig;
import com.tovra.tunnelengine.engine.TunDevice;
import java.io.FileDescriptor;
import java.io.IOException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** The tun device through the running TunnelService's VpnService.Builder. */
final class VpnTunDevice implements TunDevice {
    private static final long SERVICE_WAIT_MS = 5000;

    private volatile TunnelService service;
    private volatile CountDownLatch serviceUp = new CountDownLatch(1);
    private ParcelFileDescriptor tun;
    private ParcelFileDescriptor previous;

    void attach(TunnelService running) {
        service = running;
        serviceUp.countDown();
    }

    /** The service while it runs, for what only it can tell (always-on). */
    TunnelService running() {
        return service;
    }

    void detach(TunnelService stopped) {
        if (service != stopped) return;
        service = null;
        serviceUp = new CountDownLatch(1);
    }

    @Override
    public synchronized FileDescriptor establish(TunConfig config) throws Exception {
        // openvpn asks for the device seconds after connect; the service started with it is up by then.
        if (!serviceUp.await(SERVICE_WAIT_MS, TimeUnit.MILLISECONDS)) throw new IllegalStateException("the VPN service is not running");
        TunnelService running = service;
        VpnService.Builder builder = running.newBuilder();
        for (TunConfig.Route address : config.addresses()) builder.addAddress(address.address(), address.prefixLength());
        for (TunConfig.Route route : config.routes()) builder.addRoute(route.address(), route.prefixLength());
        for (String server : config.dnsServers()) builder.addDnsServer(server);
        for (String domain : config.searchDomains()) builder.addSearchDomain(domain);
        builder.setMtu(config.mtu());
        ParcelFileDescriptor opened = builder.establish();
        if (opened == null) throw new IllegalStateException("the system withdrew the VPN consent");
        // openvpn closes the old device itself after taking the new one (OPEN_BEFORE_CLOSE); ours goes with the next.
        closeQuietly(previous);
        previous = tun;
        tun = opened;
        return opened.getFileDescriptor();
    }

    @Override
    public boolean protect(FileDescriptor socket) {
        TunnelService running = service;
        try (ParcelFileDescriptor copy = ParcelFileDescriptor.dup(socket)) {
            return running != null && running.protect(copy.getFd());
        } catch (IOException error) {
            Log.w(TunnelHolder.TAG, "socket not protected: " + error.getMessage());
            return false;
        } finally {
            // The descriptor came over the management socket: it is this process's copy, and openvpn keeps its own.
            try {
                Os.close(socket);
            } catch (ErrnoException error) {
                Log.w(TunnelHolder.TAG, "received socket not closed: " + error.getMessage());
            }
        }
    }

    @Override
    public synchronized void close() {
        closeQuietly(previous);
        closeQuietly(tun);
        previous = null;
        tun = null;
    }

    private static void closeQuietly(ParcelFileDescriptor descriptor) {
        if (descriptor == null) return;
        try {
            descriptor.close();
        } catch (IOException ignored) {
            // Already gone with openvpn.
        }
    }
}
