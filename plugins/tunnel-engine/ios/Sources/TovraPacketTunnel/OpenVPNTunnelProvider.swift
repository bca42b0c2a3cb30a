import Foundation
import NetworkExtension
import TovraCoreBridge
import TovraTunnelShared

/// The packet-tunnel extension's provider: the OpenVPN 3 core (through the
/// bridge's CoreTunnel) behind the system's tunnel. The extension's principal
/// class subclasses it.
open class OpenVPNTunnelProvider: NEPacketTunnelProvider, CoreTunnelDelegate {
    public enum Failure: LocalizedError {
        case missingProfile
        case refusedProfile(String)
        case core(String)

        public var errorDescription: String? {
            switch self {
            case .missingProfile: return "the VPN profile holds no OpenVPN configuration"
            case let .refusedProfile(line): return line
            case let .core(message): return message
            }
        }
    }

    private let queue = DispatchQueue(label: "tunnel.provider")
    private var core: CoreTunnel?
    private lazy var pathWatcher = PathWatcher(queue: queue)
    private var shared: SharedTunnelState?
    private var traffic = TrafficTotals()
    private var startCompletion: ((Error?) -> Void)?
    private var stopCompletion: (() -> Void)?
    private var paused = false
    /// The reason of a failure already logged, so one failure is one log line.
    private var failure: String?

    override open func startTunnel(options: [String: NSObject]?, completionHandler: @escaping @Sendable (Error?) -> Void) {
        queue.async { self.start(completionHandler) }
    }

    override open func stopTunnel(with reason: NEProviderStopReason, completionHandler: @escaping @Sendable () -> Void) {
        queue.async {
            self.pathWatcher.stop()
            guard let core = self.core else {
                completionHandler()
                return
            }
            self.stopCompletion = completionHandler
            core.stop()
        }
    }

    override open func handleAppMessage(_ messageData: Data, completionHandler: (@Sendable (Data?) -> Void)?) {
        queue.async {
            guard messageData == ProviderMessage.statistics else {
                completionHandler?(nil)
                return
            }
            if let statistics = self.core?.statistics {
                self.traffic.add(TrafficSample(
                    byteIn: statistics.bytesIn, byteOut: statistics.bytesOut,
                    packetsIn: statistics.packetsIn, packetsOut: statistics.packetsOut))
            }
            completionHandler?(ProviderMessage.encode(self.traffic.total))
        }
    }

    private func start(_ completion: @escaping (Error?) -> Void) {
        let tunnelProtocol = protocolConfiguration as? NETunnelProviderProtocol
        let configuration = tunnelProtocol?.providerConfiguration ?? [:]
        shared = (configuration[ProviderMessage.ConfigurationKey.groupIdentifier] as? String)
            .flatMap(SharedTunnelState.init(groupIdentifier:))
        failure = nil
        // The profile is in the Keychain; the preference only points at it.
        guard let reference = tunnelProtocol?.passwordReference, let profile = ProfileKeychain.profile(reference: reference) else {
            fail(.missingProfile, completion)
            return
        }
        // The app checked the profile before saving it; the item could have
        // been written by an older build, so it is checked again here.
        if let refusal = ProfileCheck.describe(ProfileCheck.check(profile)) {
            fail(.refusedProfile(refusal), completion)
            return
        }
        let core = CoreTunnel(packetFlow: packetFlow, delegate: self)
        if let refusal = core.load(profile: profile) {
            fail(.core("the OpenVPN core refused the profile: \(refusal)"), completion)
            return
        }
        self.core = core
        startCompletion = completion
        traffic = TrafficTotals()
        paused = false
        pathWatcher.start { [weak self] change in self?.pathChanged(change) }
        core.start()
    }

    private func fail(_ failure: Failure, _ completion: @escaping (Error?) -> Void) {
        let message = failure.errorDescription ?? "the tunnel failed"
        report(message)
        completion(failure)
    }

    /// One line in the log and the reason in the app group, once per failure.
    private func report(_ message: String) {
        shared?.recordProviderStage(.error, message: message)
        guard failure == nil else { return }
        failure = message
        TunnelLog.tunnel.error("\(message, privacy: .public)")
    }

    /// A tunnel that still says connected after Wi-Fi gave way to cellular
    /// carries nothing: a move makes the core build its session again over
    /// the new path, a loss holds it until a path returns.
    private func pathChanged(_ change: PathWatcher.Change) {
        guard startCompletion == nil, stopCompletion == nil, let core else { return }
        guard let action = PathWatcher.action(for: change, paused: paused) else { return }
        reasserting = true
        shared?.recordProviderStage(.waitConnection)
        switch action {
        case .pause:
            paused = true
            core.pause(reason: "no network")
        case .resume:
            paused = false
            core.resume()
        case .reconnect:
            core.reconnect(afterSeconds: 0)
        }
    }

    private func handle(event name: String, info: String, fatal: Bool) {
        if fatal {
            // The core ends the session after a fatal event; finished() follows.
            report(info.isEmpty ? "the OpenVPN core stopped: \(name)" : "the OpenVPN core stopped: \(name) (\(info))")
        } else if let stage = stage(ofCoreEvent: name, fatal: false), shared?.providerStage != .error || stage == .connected {
            // A failure already recorded stays the extension's last word.
            shared?.recordProviderStage(stage)
        }
        switch name {
        case CoreEvent.connected:
            reasserting = false
            startCompletion?(nil)
            startCompletion = nil
        case CoreEvent.reconnecting:
            reasserting = true
        default:
            break
        }
    }

    private func finished(_ reason: String?) {
        pathWatcher.stop()
        core = nil
        let starting = startCompletion
        let stopping = stopCompletion
        startCompletion = nil
        stopCompletion = nil
        if let reason, stopping == nil { report(reason) }
        let message = failure ?? reason
        starting?(Failure.core(message ?? "the connection ended before it was up"))
        if let stopping {
            stopping()
        } else if starting == nil {
            // The core gave up on its own: the system tunnel goes too, so
            // nothing stays "connected" with no session behind it.
            cancelTunnelWithError(Failure.core(message ?? "the connection ended"))
        }
    }

    // MARK: CoreTunnelDelegate (called on the core's own thread)

    public func coreTunnel(_ tunnel: CoreTunnel, configure settings: CoreTunnelSettings, completion: @escaping (Error?) -> Void) {
        setTunnelNetworkSettings(NetworkSettings.make(from: settings), completionHandler: completion)
    }

    public func coreTunnel(_ tunnel: CoreTunnel, event name: String, info: String, fatal: Bool) {
        queue.async { self.handle(event: name, info: info, fatal: fatal) }
    }

    public func coreTunnel(_ tunnel: CoreTunnel, log line: String) {
        TunnelLog.tunnel.info("\(line)")
    }

    public func coreTunnel(_ tunnel: CoreTunnel, finished reason: String?) {
        queue.async { self.finished(reason) }
    }
}
