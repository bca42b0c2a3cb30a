package com.tovra.tunnelengine.engine;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;

/**
 * A connection to openvpn's management socket. Descriptors travel beside the
 * bytes (SCM_RIGHTS): openvpn sends the socket to protect with a PROTECTFD
 * request, and takes the tun device with the answer to OPENTUN.
 */
public interface ManagementChannel extends Closeable {
    /** The next line without its line end, or null once openvpn has closed the connection. */
    String readLine() throws IOException;

    /** Descriptors that came with what was read so far and were not taken yet (empty when none). */
    FileDescriptor[] takeReceivedDescriptors() throws IOException;

    /** Writes one line; {@code attached} (may be null) goes with it. */
    void writeLine(String line, FileDescriptor attached) throws IOException;
}
