import Darwin
import Foundation

/// The device's interfaces from getifaddrs, one entry per name.
enum NetworkInterfaces {
    struct Interface: Equatable {
        let name: String
        let loopback: Bool
        /// Every address it has is link-local (169.254/16, fe80::/10).
        let linkLocal: Bool
    }

    static func list() -> [Interface] {
        var head: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&head) == 0, let first = head else { return [] }
        defer { freeifaddrs(head) }

        var order: [String] = []
        var loopback: [String: Bool] = [:]
        var addresses: [String: (total: Int, linkLocal: Int)] = [:]
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let name = String(cString: entry.pointee.ifa_name)
            if loopback[name] == nil { order.append(name) }
            loopback[name] = (loopback[name] ?? false) || (entry.pointee.ifa_flags & UInt32(IFF_LOOPBACK)) != 0
            guard let address = entry.pointee.ifa_addr, let isLinkLocal = linkLocal(address) else { continue }
            var count = addresses[name] ?? (0, 0)
            count.total += 1
            if isLinkLocal { count.linkLocal += 1 }
            addresses[name] = count
        }
        return order.map { name in
            let count = addresses[name] ?? (0, 0)
            return Interface(
                name: name,
                loopback: loopback[name] ?? false,
                linkLocal: count.total > 0 && count.total == count.linkLocal)
        }
    }

    /// Whether an IP address is link-local; nil for other address families.
    private static func linkLocal(_ address: UnsafeMutablePointer<sockaddr>) -> Bool? {
        switch Int32(address.pointee.sa_family) {
        case AF_INET:
            return address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { ipv4 in
                let host = UInt32(bigEndian: ipv4.pointee.sin_addr.s_addr)
                return host & 0xFFFF_0000 == 0xA9FE_0000
            }
        case AF_INET6:
            return address.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { ipv6 in
                let bytes = ipv6.pointee.sin6_addr.__u6_addr.__u6_addr8
                return bytes.0 == 0xFE && (bytes.1 & 0xC0) == 0x80
            }
        default:
            return nil
        }
    }
}
