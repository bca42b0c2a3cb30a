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
    // The tunnel's own IPv4 network and, on point-to-point links, the peer: the only gateways a route may name.
    private long ownNetwork = -1;
    private int ownPrefix = -1;
    private long ownPeer = -1;
    private TunConfig established;
    // PERSIST_TUN_ACTION closes a round of requests; whatever comes next but OPENTUN starts the next round.
    private boolean roundClosed;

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
        if (type.equals("OPENTUN")) return openTun();
        if (roundClosed && !type.equals("PROTECTFD")) clearCollected();
        if (type.equals("PERSIST_TUN_ACTION")) return persistTunAction();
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
        ownPrefix = prefix;
        ownNetwork = Addresses.ipv4Bits(words[0]);
        ownPeer = prefix == 32 ? Addresses.ipv4Bits(words[1]) : -1;
        return addresses.add(new TunConfig.Route(words[0], prefix));
    }

    private boolean ifconfig6(String[] words) {
        // address/bits mtu
        if (words.length != 2) return false;
        TunConfig.Route address = Addresses.ipv6Route(words[0]);
        return address != null && Addresses.number(words[1], 1280, 65535) >= 0 && addresses.add(address);
    }

    private boolean route(String[] words) {
        // network netmask gateway [dev interface]. A route through any gateway but the tunnel's own
        // would leave the tunnel: net_gateway and redirect-gateway's exceptions come as openvpn's
        // stand-in address for the network's gateway (127.100.103.119, "dev android-gw").
        if (words.length != 3 && !(words.length == 5 && words[3].equals("dev"))) return false;
        int prefix = Addresses.prefixOfNetmask(words[1]);
        if (!Addresses.isIpv4(words[0]) || prefix < 0 || !Addresses.isIpv4(words[2])) return false;
        return throughTunnel(Addresses.ipv4Bits(words[2])) && routes.add(new TunConfig.Route(words[0], prefix));
    }

    private boolean throughTunnel(long gateway) {
        if (ownPrefix < 0) return false;
        if (gateway == ownPeer) return true;
        if (ownPrefix == 32) return gateway == ownNetwork;
        long mask = (0xFFFFFFFFL << (32 - ownPrefix)) & 0xFFFFFFFFL;
        return (gateway & mask) == (ownNetwork & mask);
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

    /**
     * openvpn asks this before every OPENTUN it may skip. NOACTION keeps the device it holds, and
     * only with persist-tun does it hold one; without, it asks OPENTUN next all the same, so what was
     * collected stays until then (or until the next round starts).
     */
    private Answer persistTunAction() {
        roundClosed = true;
        boolean same = established != null && established.equals(collected());
        return answer("PERSIST_TUN_ACTION", same ? "NOACTION" : "OPEN_BEFORE_CLOSE", null);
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
        roundClosed = false;
        ownNetwork = -1;
        ownPrefix = -1;
        ownPeer = -1;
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
