import Foundation
import NetworkExtension
#if canImport(TovraTunnelShared)
// One module under CocoaPods, two under Swift Package Manager.
import TovraTunnelShared
#endif

struct TunnelSettings: Equatable {
    let providerBundleIdentifier: String
    let groupIdentifier: String
    let localizedDescription: String
}

protocol TunnelSessionEvents: AnyObject {
    func tunnelSession(didChangeStage stage: String)
    func tunnelSession(didReportStatus status: TunnelStatusSnapshot)
    func tunnelSession(log line: String)
}

/// The tunnel as the system keeps it: one NETunnelProviderManager preference
/// for our extension, its status turned into stages, and a traffic snapshot
/// once a second while it is up. Everything runs on the main queue.
final class TunnelSession {
    private weak var events: TunnelSessionEvents?
    private var settings: TunnelSettings?
    private var manager: NETunnelProviderManager?
    private var shared: SharedTunnelState?
    private var statusObserver: NSObjectProtocol?
    private var ticker: Timer?
    private var lastStage: TunnelStage?
    private var latestStatus = TunnelStatusSnapshot.empty
    /// A connect that waits for the running tunnel to be torn down first.
    private var pendingConnect: (profile: String, name: String)?
    /// Counts the starts. A start runs through the preference's save and
    /// load, each answered later; a disconnect (or a newer connect) moves the
    /// count on, so an answer for an older start launches nothing.
    private var attempt = 0
    private var starting = false

    init(events: TunnelSessionEvents) {
        self.events = events
    }

    deinit {
        if let statusObserver { NotificationCenter.default.removeObserver(statusObserver) }
        ticker?.invalidate()
    }

    var isInitialized: Bool { manager != nil }
    /// The preference the user's tunnel options are saved on, once initialized.
    var preference: NETunnelProviderManager? { manager }

    func initialize(_ settings: TunnelSettings, completion: @escaping (Error?) -> Void) {
        NETunnelProviderManager.loadAllFromPreferences { [weak self] managers, error in
            DispatchQueue.main.async {
                guard let self else { return }
                if let error {
                    completion(error)
                    return
                }
                // Our own preference if one was saved before; a fresh one is
                // saved only on the first connect, when the system asks the user.
                let existing = managers?.first { manager in
                    (manager.protocolConfiguration as? NETunnelProviderProtocol)?.providerBundleIdentifier
                        == settings.providerBundleIdentifier
                }
                self.settings = settings
                self.shared = SharedTunnelState(groupIdentifier: settings.groupIdentifier)
                self.forgetEarlierInstallation(keeping: existing, settings: settings)
                if let existing { self.dropProfileFromPreference(existing) }
                // The stage found now is the app's initial stage, read through
                // currentState(); announced as a change it would count as the
                // tunnel coming up (a restart with the tunnel up is not one).
                self.adopt(existing ?? NETunnelProviderManager(), announce: false)
                completion(nil)
            }
        }
    }

    /// A profile an earlier installation saved outlives it in the Keychain
    /// (its preference does not): a new installation removes it.
    private func forgetEarlierInstallation(keeping existing: NETunnelProviderManager?, settings: TunnelSettings) {
        guard let shared, !shared.installed else { return }
        if existing == nil { ProfileKeychain.remove(accessGroup: settings.groupIdentifier) }
        shared.installed = true
    }

    /// Builds before the Keychain kept the profile, private key and all, in
    /// the preference itself; it is taken out of there (the next connect
    /// saves it in the Keychain).
    private func dropProfileFromPreference(_ manager: NETunnelProviderManager) {
        guard let configuration = manager.protocolConfiguration as? NETunnelProviderProtocol,
              configuration.providerConfiguration?[Self.legacyProfileKey] != nil else { return }
        configuration.providerConfiguration?[Self.legacyProfileKey] = nil
        manager.protocolConfiguration = configuration
        manager.saveToPreferences { [weak self] error in
            guard let error else { return }
            DispatchQueue.main.async {
                self?.events?.tunnelSession(log: "TunnelEngine could not remove the old profile from the VPN preference: \(error.localizedDescription)")
            }
        }
    }

    /// Where builds before the Keychain kept the profile in the preference.
    private static let legacyProfileKey = "profile"

    func currentState() -> (stage: TunnelStage, status: TunnelStatusSnapshot) {
        guard let manager else { return (.disconnected, .empty) }
        // A failure of an earlier run is history: an idle engine says "disconnected".
        let status = manager.connection.status
        let live = status == .connecting || status == .reasserting
        let stage = tunnelStage(of: status, providerStage: live ? shared?.providerStage : nil)
        guard stage == .connected else { return (stage, .empty) }
        // A tunnel left up by an earlier run: its start is in the app group.
        let connectedOn = latestStatus.connectedOn ?? shared?.connectedOn
        return (stage, TunnelStatusSnapshot(connectedOn: connectedOn, traffic: latestStatus.traffic, now: Date()))
    }

    func connect(profile: String, name: String) {
        let check = ProfileCheck.check(profile)
        if let refusal = ProfileCheck.describe(check) {
            events?.tunnelSession(log: refusal)
            emit(.error, force: true)
            return
        }
        guard let manager else { return }
        switch manager.connection.status {
        case .connected, .connecting, .reasserting, .disconnecting:
            // The running tunnel goes first; the status observer starts this
            // one once the system reports it disconnected.
            pendingConnect = (profile, name)
            manager.connection.stopVPNTunnel()
        default:
            start(profile: profile, name: name)
        }
    }

    func disconnect() {
        pendingConnect = nil
        if starting {
            // The start is still saving or loading the preference: it ends
            // here, and nothing else would tell the app it did.
            starting = false
            attempt += 1
            emit(.disconnected)
        }
        stopTicking()
        shared?.connectedOn = nil
        shared?.clearProviderStage()
        guard let manager else { return }
        TunnelOptionsStore.pauseOnDemand(manager) { manager.connection.stopVPNTunnel() }
    }

    private func start(profile: String, name: String) {
        guard let manager, let settings else { return }
        attempt += 1
        let thisAttempt = attempt
        starting = true
        let configuration = (manager.protocolConfiguration as? NETunnelProviderProtocol) ?? NETunnelProviderProtocol()
        configuration.providerBundleIdentifier = settings.providerBundleIdentifier
        configuration.serverAddress = name.trimmingCharacters(in: .whitespaces).isEmpty ? settings.localizedDescription : name
        do {
            // The profile carries the private key: the system's VPN
            // preferences get only a reference to its Keychain item.
            configuration.passwordReference = try ProfileKeychain.save(profile, accessGroup: settings.groupIdentifier)
        } catch {
            starting = false
            events?.tunnelSession(log: "TunnelEngine could not keep the VPN profile: \(error.localizedDescription)")
            emit(.error, force: true)
            return
        }
        configuration.providerConfiguration = [
            ProviderMessage.ConfigurationKey.groupIdentifier: settings.groupIdentifier,
        ]
        manager.protocolConfiguration = configuration
        TunnelOptionsStore.apply(TunnelOptionsStore.wanted(), to: manager)
        manager.localizedDescription = settings.localizedDescription
        manager.isEnabled = true
        emit(.prepare)
        manager.saveToPreferences { [weak self] error in
            DispatchQueue.main.async {
                guard let self, self.attempt == thisAttempt else { return }
                if let error {
                    self.starting = false
                    self.events?.tunnelSession(log: "TunnelEngine could not save the VPN profile: \(error.localizedDescription)")
                    self.emit(Self.isRefusedByUser(error) ? .denied : .error, force: true)
                    return
                }
                // A saved preference must be loaded again before it can start.
                manager.loadFromPreferences { error in
                    DispatchQueue.main.async {
                        guard self.attempt == thisAttempt else { return }
                        self.starting = false
                        if let error {
                            self.events?.tunnelSession(log: "TunnelEngine could not load the VPN profile: \(error.localizedDescription)")
                            self.emit(.error, force: true)
                            return
                        }
                        self.launch(manager)
                    }
                }
            }
        }
    }

    private func launch(_ manager: NETunnelProviderManager) {
        adopt(manager, announce: true)
        shared?.clearProviderStage()
        shared?.connectedOn = Int64(Date().timeIntervalSince1970 * 1000)
        do {
            try manager.connection.startVPNTunnel()
        } catch {
            shared?.connectedOn = nil
            events?.tunnelSession(log: "TunnelEngine could not start the tunnel: \(error.localizedDescription)")
            emit(.error, force: true)
        }
    }

    /// Follows the preference's status from now on. `announce: false` takes
    /// the status found now as known, without a stage event for it.
    private func adopt(_ manager: NETunnelProviderManager, announce: Bool) {
        if let statusObserver { NotificationCenter.default.removeObserver(statusObserver) }
        self.manager = manager
        statusObserver = NotificationCenter.default.addObserver(
            forName: .NEVPNStatusDidChange, object: manager.connection, queue: .main
        ) { [weak self] _ in
            self?.statusChanged()
        }
        statusChanged(announce: announce)
    }

    private func statusChanged(announce: Bool = true) {
        guard let manager else { return }
        let status = manager.connection.status
        let stage = tunnelStage(of: status, providerStage: shared?.providerStage)
        if stage == .error, lastStage != .error, let message = shared?.providerMessage {
            events?.tunnelSession(log: "TunnelEngine tunnel failed: \(message)")
        }
        if stage != .connected { latestStatus = .empty }
        switch status {
        case .connecting, .reasserting, .connected: startTicking()
        default: stopTicking()
        }
        if announce { emit(stage) } else { lastStage = stage }
        if status == .disconnected || status == .invalid, let next = pendingConnect {
            pendingConnect = nil
            start(profile: next.profile, name: next.name)
        }
    }

    /// Once a second while the tunnel is not idle: the provider's finer stage
    /// while connecting (the system only says "connecting"), the traffic
    /// snapshot while connected.
    private func startTicking() {
        guard ticker == nil else { return }
        let timer = Timer(timeInterval: 1, repeats: true) { [weak self] _ in self?.tick() }
        RunLoop.main.add(timer, forMode: .common)
        ticker = timer
    }

    private func stopTicking() {
        ticker?.invalidate()
        ticker = nil
        latestStatus = .empty
    }

    private func tick() {
        guard let session = manager?.connection as? NETunnelProviderSession else { return }
        guard session.status == .connected else {
            statusChanged()
            return
        }
        do {
            try session.sendProviderMessage(ProviderMessage.statistics) { [weak self] answer in
                DispatchQueue.main.async { self?.receivedStatistics(answer) }
            }
        } catch {
            events?.tunnelSession(log: "TunnelEngine could not ask for statistics: \(error.localizedDescription)")
        }
    }

    private func receivedStatistics(_ answer: Data?) {
        // Reports stop with the tunnel: an answer that arrives after it is dropped.
        guard ticker != nil, manager?.connection.status == .connected, let traffic = ProviderMessage.decodeSample(answer) else { return }
        latestStatus = TunnelStatusSnapshot(connectedOn: shared?.connectedOn, traffic: traffic, now: Date())
        events?.tunnelSession(didReportStatus: latestStatus)
    }

    private func emit(_ stage: TunnelStage, force: Bool = false) {
        guard force || stage != lastStage else { return }
        lastStage = stage
        events?.tunnelSession(didChangeStage: stage.rawValue)
    }

    /// The user answering "Don't Allow" to the system's VPN prompt.
    private static func isRefusedByUser(_ error: Error) -> Bool {
        let error = error as NSError
        return error.domain == NEVPNErrorDomain && error.code == NEVPNError.configurationReadWriteFailed.rawValue
    }
}
