import TovraTunnelShared

/// The core's event names the provider acts on.
enum CoreEvent {
    static let connected = "CONNECTED"
    static let reconnecting = "RECONNECTING"
    static let disconnected = "DISCONNECTED"
}

/// The OpenVPN 3 core's event names onto stages. Keep equal to the contract's
/// table (ios_engine.json, coreEventStages); the plugin's checks compare them.
/// A name that is also an openvpn state takes the stage of the shared table.
let coreEventStages: [String: TunnelStage] = [
    "DISCONNECTED": .exiting,
    "CONNECTED": .connected,
    "RECONNECTING": .connecting,
    "AUTH_PENDING": .authentication,
    "RESOLVE": .resolve,
    "WAIT": .waitConnection,
    "WAIT_PROXY": .waitConnection,
    "CONNECTING": .connecting,
    "GET_CONFIG": .getConfig,
    "ASSIGN_IP": .assignIp,
    "ADD_ROUTES": .assignIp,
    "PAUSE": .waitConnection,
    "RESUME": .connecting,
]

/// The stage an event announces: a fatal one is an error whatever its name;
/// one that is not listed (INFO, a non-fatal TRANSPORT_ERROR before a
/// RECONNECTING) announces none.
func stage(ofCoreEvent name: String, fatal: Bool) -> TunnelStage? {
    fatal ? .error : coreEventStages[name]
}
