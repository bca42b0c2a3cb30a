import Foundation
import NetworkExtension

/// The stage names the app understands. Keep equal to the app's tunnel stage
/// list; the plugin's checks compare the two.
public enum TunnelStage: String, CaseIterable {
    case prepare, authenticating, connecting, authentication, connected, disconnected, disconnecting
    case denied, error, unknown, exiting, resolve
    case waitConnection = "wait_connection"
    case vpnGenerateConfig = "vpn_generate_config"
    case getConfig = "get_config"
    case tcpConnect = "tcp_connect"
    case udpConnect = "udp_connect"
    case assignIp = "assign_ip"
}

/// OpenVPN's own state names onto stages. Keep equal to the shared table of
/// openvpn states that the desktop agent uses; the plugin's checks compare them.
public let openVPNStateStages: [String: TunnelStage] = [
    "CONNECTING": .connecting,
    "RESOLVE": .resolve,
    "TCP_CONNECT": .tcpConnect,
    "WAIT": .waitConnection,
    "AUTH": .authenticating,
    "AUTH_PENDING": .authentication,
    "GET_CONFIG": .getConfig,
    "ASSIGN_IP": .assignIp,
    "ADD_ROUTES": .assignIp,
    "CONNECTED": .connected,
    "RECONNECTING": .connecting,
    "EXITING": .exiting,
]

public func tunnelStage(ofOpenVPNState state: String) -> TunnelStage {
    openVPNStateStages[state] ?? .unknown
}

/// The system's own word on the tunnel, onto stages. Keep equal to the
/// contract's table of these statuses (ios_engine.json); the plugin's checks
/// read this switch and compare.
public func systemStage(of status: NEVPNStatus) -> TunnelStage {
    switch status {
    case .invalid, .disconnected: return .disconnected
    case .connecting, .reasserting: return .connecting
    case .connected: return .connected
    case .disconnecting: return .disconnecting
    @unknown default: return .unknown
    }
}

/// What the system says of the tunnel, refined by the provider's stage. The
/// provider's finer stage (resolve, wait_connection, …) wins while the system
/// only says "connecting"; "connected" is only ever the system's word, so the
/// app never shows a tunnel as up that the system does not consider up.
public func tunnelStage(of status: NEVPNStatus, providerStage: TunnelStage?) -> TunnelStage {
    let stage = systemStage(of: status)
    switch stage {
    case .disconnected:
        return providerStage == .error ? .error : .disconnected
    case .connecting:
        if let providerStage, providerStage != .connected, providerStage != .disconnected, providerStage != .error {
            return providerStage
        }
        return .connecting
    default:
        return stage
    }
}
