package com.tovra.tunnelengine.engine;

import java.util.List;
import java.util.Map;

/**
 * The stage names of the plugin contract, and openvpn's management states
 * onto them. Keep equal to contract/src/tunnel_stages.json and
 * contract/src/openvpn_states.json: a JVM test reads both and compares.
 */
public final class Stages {
    public static final String PREPARE = "prepare";
    public static final String CONNECTING = "connecting";
    public static final String CONNECTED = "connected";
    public static final String DISCONNECTED = "disconnected";
    public static final String DISCONNECTING = "disconnecting";
    public static final String DENIED = "denied";
    public static final String ERROR = "error";
    public static final String WAIT_CONNECTION = "wait_connection";
    public static final String UNKNOWN = "unknown";

    public static final List<String> ALL = List.of(
            "prepare", "authenticating", "connecting", "authentication", "connected", "disconnected",
            "disconnecting", "denied", "error", "wait_connection", "vpn_generate_config", "get_config",
            "tcp_connect", "udp_connect", "assign_ip", "resolve", "exiting", "unknown");

    public static final Map<String, String> OF_OPENVPN_STATE = Map.ofEntries(
            Map.entry("CONNECTING", "connecting"),
            Map.entry("RESOLVE", "resolve"),
            Map.entry("TCP_CONNECT", "tcp_connect"),
            Map.entry("WAIT", "wait_connection"),
            Map.entry("AUTH", "authenticating"),
            Map.entry("AUTH_PENDING", "authentication"),
            Map.entry("GET_CONFIG", "get_config"),
            Map.entry("ASSIGN_IP", "assign_ip"),
            Map.entry("ADD_ROUTES", "assign_ip"),
            Map.entry("CONNECTED", "connected"),
            Map.entry("RECONNECTING", "connecting"),
            Map.entry("EXITING", "exiting"));

    private Stages() {}

    public static String ofOpenVpnState(String state) {
        return OF_OPENVPN_STATE.getOrDefault(state, UNKNOWN);
    }
}
