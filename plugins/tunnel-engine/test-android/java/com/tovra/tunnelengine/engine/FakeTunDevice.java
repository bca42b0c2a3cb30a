package com.tovra.tunnelengine.engine;

import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;

/** The system's side of the tunnel, recorded; it can be told to refuse. */
final class FakeTunDevice implements TunDevice {
    final List<TunConfig> established = new ArrayList<>();
    final List<FileDescriptor> protectedSockets = new ArrayList<>();
    final FileDescriptor tun = new FileDescriptor();
    volatile String refuseEstablish;
    volatile boolean refuseProtect;
    volatile int closes;

    @Override
    public synchronized FileDescriptor establish(TunConfig config) throws Exception {
        if (refuseEstablish != null) throw new IllegalStateException(refuseEstablish);
        established.add(config);
        return tun;
    }

    @Override
    public synchronized boolean protect(FileDescriptor socket) {
        protectedSockets.add(socket);
        return !refuseProtect;
    }

    @Override
    public void close() {
        closes++;
    }
}
