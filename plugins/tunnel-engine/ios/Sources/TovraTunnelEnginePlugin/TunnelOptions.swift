import Foundation
import NetworkExtension

/// What the user chose against traffic outside the tunnel, saved on the
/// tunnel's preference: "Block traffic outside the VPN" is includeAllNetworks
/// (the local network stays reachable where the system allows excluding it),
/// "Connect automatically" is an on-demand rule that connects on any network.
/// The choice is kept in the app's defaults too, since the preference is
/// made only at the first connect and on-demand is paused by a disconnect.
struct TunnelOptions: Equatable {
    var blockOutside: Bool
    var connectAutomatically: Bool

    /// The answer to getTunnelOptions; keys as the app's contract names them.
    var dictionary: [String: Any] {
        ["blockOutside": blockOutside, "connectAutomatically": connectAutomatically]
    }

    /// The answer to setTunnelOptions.
    static func saved(nextConnect: Bool) -> [String: Any] {
        ["nextConnect": nextConnect]
    }

    /// iOS has no always-on state to tell; the contract's answer for it.
    static let alwaysOnUnknown: [String: Any] = ["alwaysOn": NSNull()]
}

enum TunnelOptionsStore {
    private static let blockOutsideKey = "TovraTunnel.blockOutside"
    private static let connectAutomaticallyKey = "TovraTunnel.connectAutomatically"

    /// The user's choice; off until one is made.
    static func wanted(_ defaults: UserDefaults = .standard) -> TunnelOptions {
        TunnelOptions(
            blockOutside: defaults.bool(forKey: blockOutsideKey),
            connectAutomatically: defaults.bool(forKey: connectAutomaticallyKey))
    }

    static func remember(_ options: TunnelOptions, _ defaults: UserDefaults = .standard) {
        defaults.set(options.blockOutside, forKey: blockOutsideKey)
        defaults.set(options.connectAutomatically, forKey: connectAutomaticallyKey)
    }

    /// Writes the options onto a preference that is about to be saved.
    static func apply(_ options: TunnelOptions, to manager: NETunnelProviderManager) {
        if let configuration = manager.protocolConfiguration {
            if #available(iOS 14.0, *) {
                configuration.includeAllNetworks = options.blockOutside
            }
            if #available(iOS 14.2, *) {
                configuration.excludeLocalNetworks = true
            }
        }
        if options.connectAutomatically {
            let anyNetwork = NEOnDemandRuleConnect()
            anyNetwork.interfaceTypeMatch = .any
            manager.onDemandRules = [anyNetwork]
            manager.isOnDemandEnabled = true
        } else {
            manager.onDemandRules = []
            manager.isOnDemandEnabled = false
        }
    }

    /// Saves the choice. A preference not made yet gets it at the first connect.
    /// `nextConnect` is true when a running tunnel keeps the old blocking until it connects again.
    static func save(
        _ options: TunnelOptions, to manager: NETunnelProviderManager,
        completion: @escaping (Result<Bool, Error>) -> Void
    ) {
        let before = wanted()
        remember(options)
        guard manager.protocolConfiguration != nil else {
            completion(.success(false))
            return
        }
        let status = manager.connection.status
        let running = status == .connected || status == .connecting || status == .reasserting
        apply(options, to: manager)
        manager.saveToPreferences { error in
            DispatchQueue.main.async {
                if let error {
                    remember(before)
                    completion(.failure(error))
                } else {
                    completion(.success(running && before.blockOutside != options.blockOutside))
                }
            }
        }
    }

    /// A disconnect the user asked for must stay: with on-demand on, the system would
    /// connect again at once. `then` runs once on-demand is off (or was).
    static func pauseOnDemand(_ manager: NETunnelProviderManager, then stop: @escaping () -> Void) {
        guard manager.isOnDemandEnabled else {
            stop()
            return
        }
        manager.isOnDemandEnabled = false
        manager.saveToPreferences { _ in
            DispatchQueue.main.async(execute: stop)
        }
    }
}
