package com.tovra.tunnelengine.engine;

import java.util.List;

/** What the tun device is to look like, as openvpn asked for it before OPENTUN. */
public record TunConfig(
        List<Route> addresses, List<Route> routes, List<String> dnsServers, List<String> searchDomains, int mtu) {

    /** An address or network with its prefix length ("10.8.0.2", 24). */
    public record Route(String address, int prefixLength) {
        @Override
        public String toString() {
            return address + "/" + prefixLength;
        }
    }

    public TunConfig {
        addresses = List.copyOf(addresses);
        routes = List.copyOf(routes);
        dnsServers = List.copyOf(dnsServers);
        searchDomains = List.copyOf(searchDomains);
    }
}
