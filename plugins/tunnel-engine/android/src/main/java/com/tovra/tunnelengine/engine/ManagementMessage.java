package com.tovra.tunnelengine.engine;

/** One line of openvpn's management interface, read. Real-time messages start with ">". */
public interface ManagementMessage {
    /** ">STATE:time,name,description,local ip,remote ip,…" */
    record State(long time, String name, String description, String localIp, String remoteIp) implements ManagementMessage {}

    /** ">BYTECOUNT:in,out" with both counters readable. */
    record ByteCount(long bytesIn, long bytesOut) implements ManagementMessage {}

    /** ">BYTECOUNT:" with counters that do not read as numbers. */
    record UnreadableByteCount(String text) implements ManagementMessage {}

    /** ">NEED-OK:Need 'TYPE' confirmation MSG:message" */
    record NeedOk(String type, String message) implements ManagementMessage {}

    record Hold(String text) implements ManagementMessage {}

    record Password(String text) implements ManagementMessage {}

    record Fatal(String text) implements ManagementMessage {}

    /** Any other real-time message (">INFO:", ">LOG:", …). */
    record Other(String source, String text) implements ManagementMessage {}

    /**
     * The answer to a command: "SUCCESS:"/"ERROR:", or the "PROTECTFD:" line that
     * is the whole answer to "network-change".
     */
    record Reply(boolean ok, String text) implements ManagementMessage {}

    /** Lines of multi-line answers and anything else. */
    record Text(String text) implements ManagementMessage {}
}
