import Foundation

/// The messages the app sends its running tunnel extension, and the keys of
/// what travels between them. Both sides use these names only. Keep equal to
/// the contract's tables (ios_engine.json); the plugin's checks compare them.
public enum ProviderMessage {
    /// Asks for the traffic totals; the answer is `encode(_:)` of a sample.
    public static let statistics = Data("statistics".utf8)

    /// What the app writes into the tunnel's preference for the extension.
    /// The profile is not among them: it is a secret, kept in the Keychain
    /// behind the protocol's `passwordReference`.
    public enum ConfigurationKey {
        public static let groupIdentifier = "groupIdentifier"
    }

    /// The counters of a statistics answer, named as the app's status names them.
    public enum StatisticsKey {
        public static let byteIn = "byteIn"
        public static let byteOut = "byteOut"
        public static let packetsIn = "packetsIn"
        public static let packetsOut = "packetsOut"
    }

    public static func encode(_ sample: TrafficSample) -> Data {
        let object: [String: Int64] = [
            StatisticsKey.byteIn: sample.byteIn, StatisticsKey.byteOut: sample.byteOut,
            StatisticsKey.packetsIn: sample.packetsIn, StatisticsKey.packetsOut: sample.packetsOut,
        ]
        return (try? JSONSerialization.data(withJSONObject: object)) ?? Data()
    }

    /// A malformed answer reads as nothing, never as made-up counters.
    public static func decodeSample(_ data: Data?) -> TrafficSample? {
        guard let data, let object = try? JSONSerialization.jsonObject(with: data) as? [String: Any] else { return nil }
        func counter(_ key: String) -> Int64? {
            guard let number = object[key] as? NSNumber, number.int64Value >= 0 else { return nil }
            return number.int64Value
        }
        guard let byteIn = counter(StatisticsKey.byteIn), let byteOut = counter(StatisticsKey.byteOut),
              let packetsIn = counter(StatisticsKey.packetsIn), let packetsOut = counter(StatisticsKey.packetsOut) else { return nil }
        return TrafficSample(byteIn: byteIn, byteOut: byteOut, packetsIn: packetsIn, packetsOut: packetsOut)
    }
}
