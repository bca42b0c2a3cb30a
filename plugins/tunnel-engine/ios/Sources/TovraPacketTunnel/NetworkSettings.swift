import Foundation
import NetworkExtension
import TovraCoreBridge

/// The core's tunnel settings as the system's. The rules (a full tunnel
/// without IPv6 of its own takes and drops all IPv6, DNS servers routed into
/// the tunnel) were applied by the bridge; this only translates.
enum NetworkSettings {
    static func make(from core: CoreTunnelSettings) -> NEPacketTunnelNetworkSettings {
        // The remote is only a label to the system; the core's own socket
        // stays outside the tunnel whatever it says.
        let settings = NEPacketTunnelNetworkSettings(tunnelRemoteAddress: core.remoteAddress.isEmpty ? "127.0.0.1" : core.remoteAddress)

        let ipv4Addresses = core.addresses.filter { !$0.ipv6 }
        if !ipv4Addresses.isEmpty {
            let ipv4 = NEIPv4Settings(addresses: ipv4Addresses.map(\.address), subnetMasks: ipv4Addresses.map { subnetMask($0.prefixLength) })
            var routes = core.includedRoutes.filter { !$0.ipv6 }.map {
                NEIPv4Route(destinationAddress: $0.address, subnetMask: subnetMask($0.prefixLength))
            }
            if core.defaultRouteIPv4 { routes.append(NEIPv4Route.default()) }
            ipv4.includedRoutes = routes
            ipv4.excludedRoutes = core.excludedRoutes.filter { !$0.ipv6 }.map {
                NEIPv4Route(destinationAddress: $0.address, subnetMask: subnetMask($0.prefixLength))
            }
            settings.ipv4Settings = ipv4
        }

        let ipv6Addresses = core.addresses.filter(\.ipv6)
        if !ipv6Addresses.isEmpty {
            let ipv6 = NEIPv6Settings(addresses: ipv6Addresses.map(\.address), networkPrefixLengths: ipv6Addresses.map { NSNumber(value: $0.prefixLength) })
            var routes = core.includedRoutes.filter(\.ipv6).map {
                NEIPv6Route(destinationAddress: $0.address, networkPrefixLength: NSNumber(value: $0.prefixLength))
            }
            if core.defaultRouteIPv6 { routes.append(NEIPv6Route.default()) }
            ipv6.includedRoutes = routes
            ipv6.excludedRoutes = core.excludedRoutes.filter(\.ipv6).map {
                NEIPv6Route(destinationAddress: $0.address, networkPrefixLength: NSNumber(value: $0.prefixLength))
            }
            settings.ipv6Settings = ipv6
        }

        if !core.dnsServers.isEmpty {
            let dns = NEDNSSettings(servers: core.dnsServers)
            if !core.searchDomains.isEmpty { dns.searchDomains = core.searchDomains }
            // Every name is asked of the tunnel's servers, not only names under
            // the pushed domains.
            dns.matchDomains = [""]
            settings.dnsSettings = dns
        }
        if core.mtu > 0 { settings.mtu = NSNumber(value: core.mtu) }
        return settings
    }

    /// 24 → "255.255.255.0".
    static func subnetMask(_ prefixLength: Int) -> String {
        let bits = max(0, min(32, prefixLength))
        let mask: UInt32 = bits == 0 ? 0 : UInt32.max << (32 - bits)
        return [24, 16, 8, 0].map { String((mask >> UInt32($0)) & 0xFF) }.joined(separator: ".")
    }
}
