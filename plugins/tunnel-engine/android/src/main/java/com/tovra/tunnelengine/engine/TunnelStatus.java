package com.tovra.tunnelengine.engine;

/**
 * A traffic snapshot as the plugin contract has it: decimal counters since
 * the connect call, the time since then as "HH:MM:SS".
 */
public record TunnelStatus(Long connectedOn, String duration, String byteIn, String byteOut, String packetsIn, String packetsOut) {
    public static final TunnelStatus EMPTY = new TunnelStatus(null, "00:00:00", "0", "0", "0", "0");

    /** openvpn reports bytes only, so the packet counters stay "0". */
    public static TunnelStatus of(long connectedOn, long now, ByteCounters counters) {
        return new TunnelStatus(
                connectedOn,
                formatDuration(now - connectedOn),
                Long.toUnsignedString(counters.bytesIn()),
                Long.toUnsignedString(counters.bytesOut()),
                "0",
                "0");
    }

    /** Hours keep growing past 99 rather than wrapping. */
    public static String formatDuration(long millis) {
        long total = Math.max(0, millis / 1000);
        return String.format(java.util.Locale.ROOT, "%02d:%02d:%02d", total / 3600, (total / 60) % 60, total % 60);
    }
}
