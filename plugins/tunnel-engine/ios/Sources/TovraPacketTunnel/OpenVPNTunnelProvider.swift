import Foundation
import NetworkExtension
import OpenVPNAdapter
import TovraTunnelShared

extension NEPacketTunnelFlow: OpenVPNAdapterPacketFlow {}

/// The packet-tunnel extension's provider: the OpenVPN 3 core behind the
/// system's tunnel. The extension's principal class subclasses it.
open class OpenVPNTunnelProvider: NEPacketTunnelProvider, OpenVPNAdapterDelegate {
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
    private lazy var adapter: OpenVPNAdapter = {
        let adapter = OpenVPNAdapter()
        adapter.delegate = self
        return adapter
    }()
    private lazy var pathWatcher = PathWatcher(queue: queue)
    private var shared: SharedTunnelState?
    private var traffic = TrafficTotals()
    private var startCompletion: ((Error?) -> Void)?
    private var stopCompletion: (() -> Void)?
    private var paused = false

    override open func startTunnel(options: [String: NSObject]?, completionHandler: @escaping @Sendable (Error?) -> Void) {
        queue.async { self.start(completionHandler) }
    }

    override open func stopTunnel(with reason: NEProviderStopReason, completionHandler: @escaping @Sendable () -> Void) {
        queue.async {
            self.pathWatcher.stop()
            self.stopCompletion = completionHandler
            self.adapter.disconnect()
        }
    }

    override open func handleAppMessage(_ messageData: Data, completionHandler: (@Sendable (Data?) -> Void)?) {
        queue.async {
            guard messageData == ProviderMessage.statistics else {
                completionHandler?(nil)
                return
            }
            if let stats = self.adapter.interfaceStatistics() {
                self.traffic.add(TrafficSample(
                    byteIn: stats.bytesIn, byteOut: stats.bytesOut,
                    packetsIn: stats.packetsIn, packetsOut: stats.packetsOut))
            }
            completionHandler?(ProviderMessage.encode(self.traffic.total))
        }
    }

    private func start(_ completion: @escaping (Error?) -> Void) {
        let configuration = (protocolConfiguration as? NETunnelProviderProtocol)?.providerConfiguration ?? [:]
        shared = (configuration[ProviderMessage.ConfigurationKey.groupIdentifier] as? String)
            .flatMap(SharedTunnelState.init(groupIdentifier:))
        guard let profile = configuration[ProviderMessage.ConfigurationKey.profile] as? String else {
            fail(.missingProfile, completion)
            return
        }
        // The app checked the profile before saving it; the preference could
        // have been written by an older build, so it is checked again here.
        if let refusal = ProfileCheck.describe(ProfileCheck.check(profile)) {
            fail(.refusedProfile(refusal), completion)
            return
        }
        let openVPNConfiguration = OpenVPNConfiguration()
        openVPNConfiguration.fileContent = Data(profile.utf8)
        // The tun interface survives the core's reconnects, so a move to
        // another network does not tear the system's tunnel down.
        openVPNConfiguration.tunPersist = true
        do {
            _ = try adapter.apply(openVPNConfiguration)
        } catch {
            fail(.core("the OpenVPN core refused the configuration: \(error.localizedDescription)"), completion)
            return
        }
        startCompletion = completion
        traffic = TrafficTotals()
        pathWatcher.start { [weak self] change in self?.pathChanged(change) }
        adapter.connect(using: packetFlow)
    }

    private func fail(_ failure: Failure, _ completion: @escaping (Error?) -> Void) {
        shared?.recordProviderStage(.error, message: failure.errorDescription)
        completion(failure)
    }

    /// A tunnel that still says connected after Wi-Fi gave way to cellular
    /// carries nothing: a move makes the core build its session again over
    /// the new path, a loss holds it until a path returns.
    private func pathChanged(_ change: PathWatcher.Change) {
        guard startCompletion == nil, stopCompletion == nil else { return }
        reasserting = true
        shared?.recordProviderStage(.waitConnection)
        switch change {
        case .lost:
            if !paused {
                paused = true
                adapter.pause(withReason: "no network")
            }
        case .moved:
            if paused {
                paused = false
                adapter.resume()
            } else {
                adapter.reconnect(afterTimeInterval: 0)
            }
        }
    }

    // MARK: OpenVPNAdapterDelegate (called on the core's own thread)
    // The adapter's headers carry no NS_SWIFT_NAME, so Swift imports these
    // selectors with the words that repeat the parameter's type left out
    // ("configureTunnelWithNetworkSettings:" becomes "configureTunnelWith:",
    // "handleEvent:" becomes "handle:"; "handleError:" keeps its "Error").
    // Each method also names its selector, the one the adapter calls.

    @objc(openVPNAdapter:configureTunnelWithNetworkSettings:completionHandler:)
    public func openVPNAdapter(
        _ openVPNAdapter: OpenVPNAdapter,
        configureTunnelWith networkSettings: NEPacketTunnelNetworkSettings?,
        completionHandler: @escaping (Error?) -> Void
    ) {
        setTunnelNetworkSettings(networkSettings, completionHandler: completionHandler)
    }

    @objc(openVPNAdapter:handleEvent:message:)
    public func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handle event: OpenVPNAdapterEvent, message: String?) {
        queue.async { self.handle(event) }
    }

    @objc(openVPNAdapter:handleError:)
    public func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleError error: Error) {
        queue.async { self.handle(error) }
    }

    @objc(openVPNAdapter:handleLogMessage:)
    public func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleLogMessage logMessage: String) {
        NSLog("%@", logMessage)
    }

    private func handle(_ event: OpenVPNAdapterEvent) {
        if let state = event.openVPNStateName {
            let stage = tunnelStage(ofOpenVPNState: state)
            // A failure already recorded stays the extension's last word.
            if shared?.providerStage != .error || stage == .connected { shared?.recordProviderStage(stage) }
        }
        switch event {
        case .connected:
            reasserting = false
            startCompletion?(nil)
            startCompletion = nil
        case .reconnecting:
            reasserting = true
        case .disconnected:
            pathWatcher.stop()
            let reason = shared?.providerMessage
            let starting = startCompletion
            let stopping = stopCompletion
            startCompletion = nil
            stopCompletion = nil
            starting?(Failure.core(reason ?? "the connection ended before it was up"))
            if let stopping {
                stopping()
            } else if starting == nil {
                // The core gave up on its own: the system tunnel goes too, so
                // nothing stays "connected" with no session behind it.
                cancelTunnelWithError(Failure.core(reason ?? "the connection ended"))
            }
        default:
            break
        }
    }

    private func handle(_ error: Error) {
        let error = error as NSError
        let fatal = (error.userInfo[OpenVPNAdapterErrorFatalKey] as? Bool) ?? true
        guard fatal else { return }
        let message = (error.userInfo[OpenVPNAdapterErrorMessageKey] as? String) ?? error.localizedDescription
        shared?.recordProviderStage(.error, message: message)
        if let startCompletion {
            self.startCompletion = nil
            startCompletion(Failure.core(message))
        } else {
            cancelTunnelWithError(Failure.core(message))
        }
    }
}
