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

    var dictionary: [String: Any] {
        var result: [String: Any] = [
            "duration": duration,
            "byteIn": String(traffic.byteIn),
            "byteOut": String(traffic.byteOut),
            "packetsIn": String(traffic.packetsIn),
            "packetsOut": String(traffic.packetsOut),
        ]
        result["connectedOn"] = connectedOn.map { NSNumber(value: $0) } ?? NSNull()
        return result
    }
}
