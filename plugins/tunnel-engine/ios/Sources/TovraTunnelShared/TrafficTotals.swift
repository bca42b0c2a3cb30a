import Foundation

/// One reading of the core's interface counters.
public struct TrafficSample: Equatable {
    public var byteIn: Int64
    public var byteOut: Int64
    public var packetsIn: Int64
    public var packetsOut: Int64

    public init(byteIn: Int64, byteOut: Int64, packetsIn: Int64, packetsOut: Int64) {
        self.byteIn = byteIn
        self.byteOut = byteOut
        self.packetsIn = packetsIn
        self.packetsOut = packetsOut
    }

    public static let zero = TrafficSample(byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0)
}

/// Totals since the connect call. The core's counters start again at zero
/// when it rebuilds its session (after a network change, say); the totals
/// carry on from where they were instead of dropping back.
public struct TrafficTotals {
    private var carried = TrafficSample.zero
    private var last = TrafficSample.zero

    public init() {}

    public mutating func add(_ sample: TrafficSample) {
        if sample.byteIn < last.byteIn || sample.byteOut < last.byteOut
            || sample.packetsIn < last.packetsIn || sample.packetsOut < last.packetsOut {
            carried = total
        }
        last = sample
    }

    public var total: TrafficSample {
        TrafficSample(
            byteIn: carried.byteIn + last.byteIn,
            byteOut: carried.byteOut + last.byteOut,
            packetsIn: carried.packetsIn + last.packetsIn,
            packetsOut: carried.packetsOut + last.packetsOut)
    }
}

/// "HH:MM:SS", hours growing past two digits when they must.
public func tunnelDuration(from start: Date, to now: Date) -> String {
    let seconds = max(0, Int(now.timeIntervalSince(start)))
    return String(format: "%02ld:%02ld:%02ld", seconds / 3600, (seconds / 60) % 60, seconds % 60)
}
