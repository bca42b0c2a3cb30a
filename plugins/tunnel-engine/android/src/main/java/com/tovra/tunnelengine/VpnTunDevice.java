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

    /** The service if it runs now, without waiting, for what only it can tell (always-on). */
    TunnelService runningNow() {
        return service;
    }

    void detach(TunnelService stopped) {
        if (service != stopped) return;
        service = null;
        serviceUp = new CountDownLatch(1);
    }

    @Override
    public synchronized FileDescriptor establish(TunConfig config) throws Exception {
        TunnelService running = running();
        VpnService.Builder builder = running.newBuilder();
        for (TunConfig.Route address : config.addresses()) builder.addAddress(address.address(), address.prefixLength());
        for (TunConfig.Route route : config.routes()) builder.addRoute(route.address(), route.prefixLength());
        for (String server : config.dnsServers()) builder.addDnsServer(server);
        for (String domain : config.searchDomains()) builder.addSearchDomain(domain);
        builder.setMtu(config.mtu());
        // No allowFamily: a family the server gave no address, route or name server for (IPv6, often)
        // stays blocked by the system instead of leaving outside the tunnel.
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
        try (ParcelFileDescriptor copy = ParcelFileDescriptor.dup(socket)) {
            // openvpn protects its socket before it asks for the device: the service may still be starting.
            TunnelService running = running();
            return running.protect(copy.getFd());
        } catch (IOException | IllegalStateException | InterruptedException error) {
            if (error instanceof InterruptedException) Thread.currentThread().interrupt();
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

    /** The service once it is up (it starts with the tunnel), or IllegalStateException after the wait. */
    private TunnelService running() throws InterruptedException {
        if (!serviceUp.await(SERVICE_WAIT_MS, TimeUnit.MILLISECONDS)) throw new IllegalStateException("the VPN service is not running");
        TunnelService running = service;
        if (running == null) throw new IllegalStateException("the VPN service stopped");
        return running;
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
