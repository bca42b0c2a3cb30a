package com.tovra.tunnelengine.engine;

import java.util.Objects;

/**
 * Follows the default network and says what each report means for the
 * tunnel. The first report is where the tunnel started, so it asks for nothing.
 */
public final class NetworkChange {
    public enum Kind {
        /** Nothing the tunnel needs to know. */
        NONE,
        /** Same network, other addresses: openvpn's "network-change samenetwork". */
        SAME_NETWORK,
        /** Another network took over: "network-change". */
        NEW_NETWORK,
        /** No network at all: the tunnel cannot be up. */
        LOST,
        /** A network again after none: the old path is gone, so the connection starts over. */
        BACK,
    }

    private NetworkSnapshot current;
    private boolean seen;

    public synchronized Kind update(NetworkSnapshot next) {
        NetworkSnapshot previous = current;
        boolean first = !seen;
        current = next;
        seen = true;
        if (next == null) return previous == null && !first ? Kind.NONE : Kind.LOST;
        if (first) return Kind.NONE;
        if (previous == null) return Kind.BACK;
        if (!Objects.equals(previous.id(), next.id())) return Kind.NEW_NETWORK;
        return previous.addresses().equals(next.addresses()) ? Kind.NONE : Kind.SAME_NETWORK;
    }
}
