package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;

import com.tovra.tunnelengine.engine.NetworkChange.Kind;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class NetworkChangeTest {
    private static final NetworkSnapshot WIFI = new NetworkSnapshot("100", Set.of("192.168.1.20", "fe80::1"));
    private static final NetworkSnapshot WIFI_RENUMBERED = new NetworkSnapshot("100", Set.of("192.168.1.77", "fe80::1"));
    private static final NetworkSnapshot CELL = new NetworkSnapshot("101", Set.of("10.44.0.9"));

    private static List<Kind> follow(NetworkSnapshot... reports) {
        NetworkChange change = new NetworkChange();
        List<Kind> kinds = new ArrayList<>();
        for (NetworkSnapshot report : reports) kinds.add(change.update(report));
        return kinds;
    }

    @Test
    public void tellsEachKindOfChangeApart() {
        assertEquals(List.of(Kind.NONE, Kind.NONE, Kind.SAME_NETWORK, Kind.NEW_NETWORK, Kind.NEW_NETWORK),
                follow(WIFI, WIFI, WIFI_RENUMBERED, CELL, WIFI));
        assertEquals(List.of(Kind.NONE, Kind.LOST, Kind.NONE, Kind.BACK, Kind.NONE),
                follow(WIFI, null, null, CELL, new NetworkSnapshot("101", Set.of("10.44.0.9"))));
        assertEquals(Arrays.asList(Kind.LOST, Kind.BACK), follow(null, WIFI));
    }
}
