import TovraPacketTunnel

/// The extension's principal class (NSExtensionPrincipalClass): the system
/// creates it by this name. The tunnel itself lives in the plugin's provider,
/// next to the code that shares its stages, checks and messages.
final class PacketTunnelProvider: OpenVPNTunnelProvider {}
