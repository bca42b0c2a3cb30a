package com.tovra.tunnelengine.engine;

import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.regex.Pattern;

/**
 * Strict readers of the address texts openvpn passes on from the server's
 * push: literals only, so nothing here ever asks a name server.
 */
final class Addresses {
    private static final Pattern IPV4 = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");
    private static final Pattern IPV6 = Pattern.compile("^[0-9A-Fa-f:.]{2,45}$");
    private static final Pattern DOMAIN = Pattern.compile("^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\\.?$");

    private Addresses() {}

    static boolean isIpv4(String text) {
        var match = IPV4.matcher(text);
        if (!match.matches()) return false;
        for (int group = 1; group <= 4; group++) {
            if (Integer.parseInt(match.group(group)) > 255) return false;
        }
        return true;
    }

    static boolean isIpv6(String text) {
        if (!IPV6.matcher(text).matches() || !text.contains(":")) return false;
        try {
            return InetAddress.getByName(text) instanceof Inet6Address;
        } catch (UnknownHostException error) {
            return false;
        }
    }

    static boolean isDomain(String text) {
        return DOMAIN.matcher(text).matches();
    }

    /** The prefix length of a contiguous IPv4 netmask ("255.255.255.0" → 24), or -1. */
    static int prefixOfNetmask(String netmask) {
        if (!isIpv4(netmask)) return -1;
        long bits = 0;
        for (String octet : netmask.split("\\.")) bits = (bits << 8) | Integer.parseInt(octet);
        int prefix = Long.bitCount(bits);
        long expected = prefix == 0 ? 0 : (0xFFFFFFFFL << (32 - prefix)) & 0xFFFFFFFFL;
        return bits == expected ? prefix : -1;
    }

    /** An IPv4 literal as an unsigned 32-bit number, or -1. */
    static long ipv4Bits(String text) {
        if (!isIpv4(text)) return -1;
        long bits = 0;
        for (String octet : text.split("\\.")) bits = (bits << 8) | Integer.parseInt(octet);
        return bits;
    }

    /** "2001:db8::/64" → the route, or null when either part does not read. */
    static TunConfig.Route ipv6Route(String text) {
        int slash = text.indexOf('/');
        if (slash < 0) return null;
        String address = text.substring(0, slash);
        int prefix = number(text.substring(slash + 1), 0, 128);
        return isIpv6(address) && prefix >= 0 ? new TunConfig.Route(address, prefix) : null;
    }

    /** A decimal in [min, max], or -1. */
    static int number(String text, int min, int max) {
        if (!text.matches("^\\d{1,6}$")) return -1;
        int value = Integer.parseInt(text);
        return value >= min && value <= max ? value : -1;
    }
}
