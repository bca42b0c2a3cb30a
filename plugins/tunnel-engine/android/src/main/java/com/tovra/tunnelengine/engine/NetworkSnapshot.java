package com.tovra.tunnelengine.engine;

import java.util.Set;

/** The device's default network: the system's id for it and its addresses. */
public record NetworkSnapshot(String id, Set<String> addresses) {
    public NetworkSnapshot {
        addresses = Set.copyOf(addresses);
    }
}
