import Foundation

/// What the app and its tunnel extension share through their app group: the
/// time of the connect call and the extension's latest stage with its reason.
/// Both sides read it after the other has gone (the app restarted, the
/// extension ended by an error).
public struct SharedTunnelState {
    private enum Key {
        static let connectedOn = "tunnel.connectedOn"
        static let providerStage = "tunnel.providerStage"
        static let providerMessage = "tunnel.providerMessage"
        static let installed = "tunnel.installed"
    }

    private let defaults: UserDefaults

    public init?(groupIdentifier: String) {
        guard !groupIdentifier.isEmpty, let defaults = UserDefaults(suiteName: groupIdentifier) else { return nil }
        self.defaults = defaults
    }

    /// Milliseconds since the epoch of the connect call; nil while idle.
    public var connectedOn: Int64? {
        get { (defaults.object(forKey: Key.connectedOn) as? NSNumber)?.int64Value }
        nonmutating set {
            if let newValue { defaults.set(NSNumber(value: newValue), forKey: Key.connectedOn) } else {
                defaults.removeObject(forKey: Key.connectedOn)
            }
        }
    }

    public var providerStage: TunnelStage? {
        (defaults.string(forKey: Key.providerStage)).flatMap(TunnelStage.init(rawValue:))
    }

    public var providerMessage: String? { defaults.string(forKey: Key.providerMessage) }

    public func recordProviderStage(_ stage: TunnelStage, message: String? = nil) {
        defaults.set(stage.rawValue, forKey: Key.providerStage)
        if let message { defaults.set(message, forKey: Key.providerMessage) } else {
            defaults.removeObject(forKey: Key.providerMessage)
        }
    }

    /// Set once this installation has started: the app group goes with the
    /// last app of the group, the Keychain does not.
    public var installed: Bool {
        get { defaults.bool(forKey: Key.installed) }
        nonmutating set { defaults.set(newValue, forKey: Key.installed) }
    }

    public func clearProviderStage() {
        defaults.removeObject(forKey: Key.providerStage)
        defaults.removeObject(forKey: Key.providerMessage)
    }
}
