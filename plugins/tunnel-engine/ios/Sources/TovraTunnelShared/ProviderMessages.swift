import Foundation

/// The messages the app sends its running tunnel extension, and the keys of
/// what travels between them. Both sides use these names only.
public enum ProviderMessage {
    /// Asks for the traffic totals; the answer is `encode(_:)` of a sample.
    public static let statistics = Data("statistics".utf8)

    public enum ConfigurationKey {
        public static let profile = "profile"
        public static let groupIdentifier = "groupIdentifier"
    }

    public static func encode(_ sample: TrafficSample) -> Data {
        let object: [String: Int64] = [
            "byteIn": sample.byteIn, "byteOut": sample.byteOut,
            "packetsIn": sample.packetsIn, "packetsOut": sample.packetsOut,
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
        guard let byteIn = counter("byteIn"), let byteOut = counter("byteOut"),
              let packetsIn = counter("packetsIn"), let packetsOut = counter("packetsOut") else { return nil }
        return TrafficSample(byteIn: byteIn, byteOut: byteOut, packetsIn: packetsIn, packetsOut: packetsOut)
    }
}
