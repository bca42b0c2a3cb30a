package com.tovra.tunnelengine.engine;

import java.io.FileDescriptor;

/** The system side of the tunnel: on a phone, VpnService's builder and protect(). */
public interface TunDevice {
    /** Opens the tun device as described; throws when the system refuses (consent withdrawn, bad values). */
    FileDescriptor establish(TunConfig config) throws Exception;

    /** Keeps a socket of openvpn off the tunnel; false when the system refused. Releases the descriptor given. */
    boolean protect(FileDescriptor socket);

    /** Closes the tun device once openvpn has gone. */
    void close();
}
