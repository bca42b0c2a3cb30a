package com.tovra.tunnelengine.engine;

import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;

/**
 * Answers the confirmations an openvpn built for Android asks for instead of
 * configuring an interface itself: it collects the addresses, routes and name
 * servers, opens the tun device through the system at OPENTUN and hands its
 * descriptor back, and protects openvpn's sockets. The values come from the
 * server's push, so each is read strictly; one that does not read is refused
 * and logged, which makes openvpn give up on that step.
 */
public final class NeedOkHandler {
    /** The line to send back, and the descriptor that goes with it (or null). */
    public record Answer(String line, FileDescriptor attached) {}

    private static final int DEFAULT_MTU = 1500;

    private final TunDevice device;
    private final Consumer<String> log;
    private final List<TunConfig.Route> addresses = new ArrayList<>();
    private final List<TunConfig.Route> routes = new ArrayList<>();
    private final List<String> dnsServers = new ArrayList<>();
    private final List<String> searchDomains = new ArrayList<>();
    private int mtu = DEFAULT_MTU;
    private TunConfig established;

    public NeedOkHandler(TunDevice device, Consumer<String> log) {
        this.device = device;
        this.log = log;
    }

    /** The configuration of the tun device opened last, or null. */
    public TunConfig established() {
        return established;
    }

    public Answer handle(ManagementMessage.NeedOk request, FileDescriptor[] descriptors) {
        String type = request.type();
        String message = request.message().trim();
        String[] words = message.isEmpty() ? new String[0] : message.split("\\s+");
        if (type.equals("PERSIST_TUN_ACTION")) return persistTunAction();
        if (type.equals("OPENTUN")) return openTun();
        boolean accepted = switch (type) {
            case "IFCONFIG" -> ifconfig(words);
            case "IFCONFIG6" -> ifconfig6(words);
            case "ROUTE" -> route(words);
            case "ROUTE6" -> route6(words);
            case "DNSSERVER" -> words.length == 1 && Addresses.isIpv4(words[0]) && dnsServers.add(words[0]);
            case "DNS6SERVER" -> words.length == 1 && Addresses.isIpv6(words[0]) && dnsServers.add(words[0]);
            case "DNSDOMAIN" -> words.length == 1 && Addresses.isDomain(words[0]) && searchDomains.add(words[0]);
            // The proxy is the server's suggestion; traffic goes without it.
            case "HTTPPROXY" -> true;
            case "PROTECTFD" -> protect(descriptors);
            default -> false;
        };
        if (!accepted) log.accept("OpenVPN request refused: " + type + " " + message);
        return answer(type, accepted ? "ok" : "cancel", null);
    }

    private boolean ifconfig(String[] words) {
        // local, remote or netmask, mtu, topology
        if (words.length != 4 || !Addresses.isIpv4(words[0])) return false;
        int linkMtu = Addresses.number(words[2], 576, 65535);
        if (linkMtu < 0) return false;
        int prefix;
        if (words[3].equals("subnet")) {
            prefix = Addresses.prefixOfNetmask(words[1]);
            if (prefix < 0) return false;
        } else if (words[3].equals("net30") || words[3].equals("p2p") || words[3].equals("undef")) {
            if (!Addresses.isIpv4(words[1])) return false;
            prefix = 32;
        } else {
            return false;
        }
        mtu = linkMtu;
        return addresses.add(new TunConfig.Route(words[0], prefix));
    }

    private boolean ifconfig6(String[] words) {
        // address/bits mtu
        if (words.length != 2) return false;
        TunConfig.Route address = Addresses.ipv6Route(words[0]);
        return address != null && Addresses.number(words[1], 1280, 65535) >= 0 && addresses.add(address);
    }

    private boolean route(String[] words) {
        // network netmask gateway [dev interface]
        if (words.length != 3 && !(words.length == 5 && words[3].equals("dev"))) return false;
        int prefix = Addresses.prefixOfNetmask(words[1]);
        if (!Addresses.isIpv4(words[0]) || prefix < 0 || !Addresses.isIpv4(words[2])) return false;
        return routes.add(new TunConfig.Route(words[0], prefix));
    }

    private boolean route6(String[] words) {
        // network/bits device
        if (words.length < 1 || words.length > 2) return false;
        TunConfig.Route route = Addresses.ipv6Route(words[0]);
        return route != null && routes.add(route);
    }

    private boolean protect(FileDescriptor[] descriptors) {
        if (descriptors.length == 0) {
            log.accept("OpenVPN asked to protect a socket but sent none");
            return false;
        }
        boolean all = true;
        for (FileDescriptor socket : descriptors) all &= device.protect(socket);
        return all;
    }

    private Answer persistTunAction() {
        if (established == null || !established.equals(collected())) return answer("PERSIST_TUN_ACTION", "OPEN_BEFORE_CLOSE", null);
        // The device open already is the one asked for: openvpn keeps it and asks for no OPENTUN.
        clearCollected();
        return answer("PERSIST_TUN_ACTION", "NOACTION", null);
    }

    private Answer openTun() {
        TunConfig config = collected();
        try {
            if (config.addresses().isEmpty()) throw new IllegalStateException("no address was given");
            FileDescriptor tun = device.establish(config);
            established = config;
            return answer("OPENTUN", "ok", tun);
        } catch (Exception error) {
            log.accept("OpenVPN tun device not opened: " + error.getMessage());
            return answer("OPENTUN", "cancel", null);
        } finally {
            clearCollected();
        }
    }

    // openvpn sends everything again before it opens the device the next time.
    private void clearCollected() {
        addresses.clear();
        routes.clear();
        dnsServers.clear();
        searchDomains.clear();
        mtu = DEFAULT_MTU;
    }

    private TunConfig collected() {
        return new TunConfig(addresses, routes, dnsServers, searchDomains, mtu);
    }

    private static Answer answer(String type, String action, FileDescriptor attached) {
        return new Answer("needok '" + type + "' " + action, attached);
    }
}
