import Foundation
import Network

/// Watches the device's own network path (the one under the tunnel) and says
/// when it went away or moved to another interface, Wi-Fi to cellular say.
final class PathWatcher {
    enum Change: Equatable {
        case lost
        case moved
    }

    /// What matters of a path: whether it can carry traffic, and over which
    /// physical interfaces. Tunnel interfaces (ours among them) are left out.
    struct Snapshot: Equatable {
        let satisfied: Bool
        let interfaces: [String]
    }

    /// A cancelled NWPathMonitor never starts again, so every start makes its own.
    private var monitor: NWPathMonitor?
    private let queue: DispatchQueue
    private var last: Snapshot?

    init(queue: DispatchQueue) {
        self.queue = queue
    }

    /// Starts watching afresh: the first path seen is the new baseline.
    func start(onChange: @escaping (Change) -> Void) {
        stop()
        let monitor = NWPathMonitor()
        monitor.pathUpdateHandler = { [weak self] path in
            guard let self, self.monitor === monitor else { return }
            let snapshot = Snapshot(
                satisfied: path.status == .satisfied,
                interfaces: path.availableInterfaces.filter { $0.type != .other }.map(\.name))
            if let change = Self.change(from: self.last, to: snapshot) { onChange(change) }
            self.last = snapshot
        }
        self.monitor = monitor
        monitor.start(queue: queue)
    }

    func stop() {
        monitor?.cancel()
        monitor = nil
        last = nil
    }

    /// What the session asks of the core on a change. Keep equal to the
    /// contract's table (ios_engine.json, pathChangeActions).
    enum Action: Equatable {
        case pause
        case resume
        case reconnect
    }

    /// A lost path pauses the session (no futile reconnects without a
    /// network); a new path resumes a paused one, or makes a running one
    /// build its session again over the new interface, since the old
    /// connection's socket is bound to a path that is gone.
    static func action(for change: Change, paused: Bool) -> Action? {
        switch (change, paused) {
        case (.lost, false): return .pause
        case (.lost, true): return nil
        case (.moved, true): return .resume
        case (.moved, false): return .reconnect
        }
    }

    /// The first reading is the baseline, not a change.
    static func change(from previous: Snapshot?, to current: Snapshot) -> Change? {
        guard let previous, previous != current else { return nil }
        if !current.satisfied { return .lost }
        if !previous.satisfied || previous.interfaces.first != current.interfaces.first { return .moved }
        return nil
    }
}
