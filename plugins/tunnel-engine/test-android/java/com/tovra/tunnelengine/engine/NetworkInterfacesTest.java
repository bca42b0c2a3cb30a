package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.net.InetAddress;
import java.util.List;
import org.junit.Test;

public class NetworkInterfacesTest {
    private static InetAddress address(String literal) throws Exception {
        return InetAddress.getByName(literal);
    }

    @Test
    public void marksInterfacesWithOnlyLinkLocalAddresses() throws Exception {
        assertEquals(new NetworkInterfaces.Entry("wlan0", false, true),
                NetworkInterfaces.describe("wlan0", false, List.of(address("fe80::1"), address("169.254.3.4"))));
        assertEquals(new NetworkInterfaces.Entry("wlan0", false, false),
                NetworkInterfaces.describe("wlan0", false, List.of(address("fe80::1"), address("192.168.1.20"))));
        assertEquals(new NetworkInterfaces.Entry("rmnet0", false, false), NetworkInterfaces.describe("rmnet0", false, List.of()));
    }

    @Test
    public void listsThisMachinesLoopbackAsLoopback() {
        assertTrue(NetworkInterfaces.list().stream().anyMatch(entry -> entry.loopback() && !entry.linkLocal()));
    }
}
