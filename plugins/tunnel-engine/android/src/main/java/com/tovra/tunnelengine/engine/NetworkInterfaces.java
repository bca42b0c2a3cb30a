package com.tovra.tunnelengine.engine;

import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The device's network interfaces, loopback and link-local ones marked. */
public final class NetworkInterfaces {
    public record Entry(String name, boolean loopback, boolean linkLocal) {}

    private NetworkInterfaces() {}

    public static List<Entry> list() {
        List<Entry> entries = new ArrayList<>();
        try {
            for (NetworkInterface item : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                entries.add(describe(item.getName(), item.isLoopback(), Collections.list(item.getInetAddresses())));
            }
        } catch (SocketException error) {
            // No interfaces readable: an empty list is the honest answer.
        }
        return entries;
    }

    /** Link-local when it has addresses and every one of them is link-local. */
    public static Entry describe(String name, boolean loopback, List<InetAddress> addresses) {
        boolean linkLocal = !addresses.isEmpty() && addresses.stream().allMatch(InetAddress::isLinkLocalAddress);
        return new Entry(name, loopback, linkLocal);
    }
}
