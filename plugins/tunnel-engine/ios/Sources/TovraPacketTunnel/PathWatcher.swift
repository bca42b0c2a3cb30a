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

    private let monitor = NWPathMonitor()
    private let queue: DispatchQueue
    private var last: Snapshot?

    init(queue: DispatchQueue) {
        self.queue = queue
    }

    func start(onChange: @escaping (Change) -> Void) {
        monitor.pathUpdateHandler = { [weak self] path in
            guard let self else { return }
            let snapshot = Snapshot(
                satisfied: path.status == .satisfied,
                interfaces: path.availableInterfaces.filter { $0.type != .other }.map(\.name))
            if let change = Self.change(from: self.last, to: snapshot) { onChange(change) }
            self.last = snapshot
        }
        monitor.start(queue: queue)
    }

    func stop() {
        monitor.cancel()
    }

    /// The first reading is the baseline, not a change.
    static func change(from previous: Snapshot?, to current: Snapshot) -> Change? {
        guard let previous, previous != current else { return nil }
        if !current.satisfied { return .lost }
        if !previous.satisfied || previous.interfaces.first != current.interfaces.first { return .moved }
        return nil
    }
}
