import Foundation

/// A profile comes from a server and is untrusted. The app checks every
/// profile against its allow-list before it reaches the plugin; this is the
/// second line: a profile naming any directive that runs a program, loads
/// code, opens a control channel, loosens the checks, touches files, routes
/// past the tunnel or listens on a local port is
/// refused here too, before it is saved and again before the core reads it.
public enum ProfileCheck {
    /// Keep within the app's guard: the plugin's checks make sure that the
    /// app refuses every name listed here.
    public static let refusedDirectives: Set<String> = [
        "up", "down", "down-pre", "up-restart", "up-delay", "route-up", "route-pre-down", "ipchange",
        "tls-verify", "learn-address", "client-connect", "client-disconnect", "auth-user-pass-verify", "iproute",
        "plugin", "providers", "engine", "pkcs11-providers", "pkcs11-id", "pkcs11-id-management",
        "management", "management-client", "management-hold", "management-query-passwords",
        "script-security", "setenv", "setenv-safe", "ignore-unknown-option",
        "config", "cd", "chroot", "daemon", "log", "log-append", "syslog", "status", "status-version", "writepid",
        "tmp-dir", "replay-persist", "dev-node", "askpass", "tls-export-cert", "dh", "ifconfig-pool-persist",
        "service", "auth-user-pass-file",
        "secret", "tls-server", "no-replay", "allow-compression", "verify-hash", "ns-cert-type",
        "route-gateway", "route-ipv6-gateway", "bind", "lport",
    ]

    public enum Outcome: Equatable {
        case accepted
        case refused(directive: String?, line: Int, reason: String)
    }

    public static func check(_ profile: String) -> Outcome {
        if profile.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty {
            return .refused(directive: nil, line: 0, reason: "is empty")
        }
        var openBlock: String?
        // "\r\n" is one Character in Swift, so line numbers hold for either ending.
        for (index, rawLine) in profile.split(omittingEmptySubsequences: false, whereSeparator: \.isNewline).enumerated() {
            let line = String(rawLine).trimmingCharacters(in: .whitespaces)
            if let block = openBlock {
                if line == "</\(block)>" { openBlock = nil }
                // Inside <connection> openvpn reads directives again.
                if block != "connection" { continue }
            }
            if line.hasPrefix("<") {
                if let name = blockName(line) {
                    if isRefused(name) {
                        return .refused(directive: name, line: index + 1, reason: "is refused")
                    }
                    if !line.hasPrefix("</") { openBlock = name }
                }
                continue
            }
            guard let name = directiveName(line) else { continue }
            if isRefused(name) {
                return .refused(directive: name, line: index + 1, reason: "is refused")
            }
        }
        return .accepted
    }

    /// The one log line for a refused profile.
    public static func describe(_ outcome: Outcome) -> String? {
        guard case let .refused(directive, line, reason) = outcome else { return nil }
        let subject = directive.map { "\"\($0)\" " } ?? ""
        let place = line > 0 ? " (line \(line))" : ""
        return "OpenVPN configuration refused: \(subject)\(reason)\(place)"
    }

    /// Every management directive opens or shapes a control channel.
    public static func isRefused(_ name: String) -> Bool {
        refusedDirectives.contains(name) || name.hasPrefix("management")
    }

    private static func directiveName(_ line: String) -> String? {
        guard let first = line.split(whereSeparator: { $0 == " " || $0 == "\t" }).first else { return nil }
        if first.hasPrefix("#") || first.hasPrefix(";") { return nil }
        var name = String(first)
        // openvpn takes "--up" in a file as "up".
        while name.hasPrefix("-") { name.removeFirst() }
        return name.isEmpty ? nil : name
    }

    private static func blockName(_ line: String) -> String? {
        guard let end = line.firstIndex(of: ">") else { return nil }
        var name = line[line.index(after: line.startIndex)..<end]
        if name.hasPrefix("/") { name = name.dropFirst() }
        return name.isEmpty ? nil : String(name)
    }
}
