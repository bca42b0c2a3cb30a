import Foundation
#if canImport(TovraTunnelShared)
// One module under CocoaPods, two under Swift Package Manager.
import TovraTunnelShared
#endif

/// A traffic snapshot as the app reads it: counters as decimal texts.
struct TunnelStatusSnapshot: Equatable {
    var connectedOn: Int64?
    var duration: String
    var traffic: TrafficSample

    static let empty = TunnelStatusSnapshot(connectedOn: nil, duration: "00:00:00", traffic: .zero)

    init(connectedOn: Int64?, duration: String, traffic: TrafficSample) {
        self.connectedOn = connectedOn
        self.duration = duration
        self.traffic = traffic
    }

    /// A snapshot of a tunnel started at `connectedOn` (milliseconds since the epoch).
    init(connectedOn: Int64?, traffic: TrafficSample, now: Date) {
        let start = connectedOn.map { Date(timeIntervalSince1970: TimeInterval($0) / 1000) }
        self.init(
            connectedOn: connectedOn,
            duration: start.map { tunnelDuration(from: $0, to: now) } ?? TunnelStatusSnapshot.empty.duration,
            traffic: traffic)
    }

    var dictionary: [String: Any] {
        var result: [String: Any] = [
            "duration": duration,
            "byteIn": String(traffic.byteIn),
            "byteOut": String(traffic.byteOut),
            "packetsIn": String(traffic.packetsIn),
            "packetsOut": String(traffic.packetsOut),
        ]
        result["connectedOn"] = connectedOn.map { NSNumber(value: $0) as Any } ?? NSNull()
        return result
    }
}
