import Foundation
import Security

/// The OpenVPN profile, private key and all, in the Keychain. The app writes
/// it under the app group's access group so the tunnel extension can read it;
/// the tunnel's preference holds only a persistent reference to the item (the
/// protocol's `passwordReference`), never the profile itself.
public enum ProfileKeychain {
    public struct Failure: LocalizedError {
        public let operation: String
        public let status: OSStatus

        public var errorDescription: String? {
            let reason = (SecCopyErrorMessageString(status, nil) as String?) ?? "OSStatus \(status)"
            return "the Keychain refused to \(operation) the VPN profile: \(reason)"
        }
    }

    static let service = "tunnel.profile"
    static let account = "openvpn"

    private static func item(accessGroup: String) -> [String: Any] {
        [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: account,
            kSecAttrAccessGroup as String: accessGroup,
        ]
    }

    /// Saves the profile in place of an earlier one; the persistent reference
    /// to the new item.
    public static func save(_ profile: String, accessGroup: String) throws -> Data {
        SecItemDelete(item(accessGroup: accessGroup) as CFDictionary)
        var add = item(accessGroup: accessGroup)
        add[kSecValueData as String] = Data(profile.utf8)
        // Readable by the extension when the system starts it before the first
        // unlock is long past (a reconnect after a reboot), never restored
        // onto another device from a backup.
        add[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        add[kSecReturnPersistentRef as String] = true
        var result: CFTypeRef?
        let status = SecItemAdd(add as CFDictionary, &result)
        guard status == errSecSuccess, let reference = result as? Data else {
            throw Failure(operation: "save", status: status == errSecSuccess ? errSecInternalError : status)
        }
        return reference
    }

    /// Removes the saved profile, if any.
    public static func remove(accessGroup: String) {
        SecItemDelete(item(accessGroup: accessGroup) as CFDictionary)
    }

    /// The profile behind a persistent reference; nil when the item is gone.
    public static func profile(reference: Data) -> String? {
        let query: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecValuePersistentRef as String: reference,
            kSecReturnData as String: true,
            kSecMatchLimit as String: kSecMatchLimitOne,
        ]
        var result: CFTypeRef?
        guard SecItemCopyMatching(query as CFDictionary, &result) == errSecSuccess, let data = result as? Data else { return nil }
        return String(data: data, encoding: .utf8)
    }
}
