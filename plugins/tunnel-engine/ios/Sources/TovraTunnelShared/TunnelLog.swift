import Foundation
import os

/// The engine's log, in the unified system log under the running bundle's
/// identifier: Console.app shows the app's lines under category "engine" and
/// the extension's under "tunnel". Our own one-line reports are public; the
/// core's lines stay private (they carry addresses) unless a profile for
/// debugging is installed.
public enum TunnelLog {
    private static let subsystem = Bundle.main.bundleIdentifier ?? "TovraTunnel"
    public static let engine = Logger(subsystem: subsystem, category: "engine")
    public static let tunnel = Logger(subsystem: subsystem, category: "tunnel")
}
