import OpenVPNAdapter
import TovraTunnelShared

extension OpenVPNAdapterEvent {
    /// The core's event under openvpn's own state name, so one shared table
    /// turns it into a stage; events that are not states give nil.
    var openVPNStateName: String? {
        switch self {
        case .disconnected: return "EXITING"
        case .connected: return "CONNECTED"
        case .reconnecting: return "RECONNECTING"
        case .authPending: return "AUTH_PENDING"
        case .resolve: return "RESOLVE"
        case .wait, .waitProxy: return "WAIT"
        case .connecting: return "CONNECTING"
        case .getConfig: return "GET_CONFIG"
        case .assignIP: return "ASSIGN_IP"
        case .addRoutes: return "ADD_ROUTES"
        default: return nil
        }
    }
}
