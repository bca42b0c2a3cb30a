package com.tovra.tunnelengine.engine;

/**
 * Counters since the connect call. openvpn starts its own from zero again
 * when it restarts the connection inside the same process, so a reading
 * below the previous one is a new count added to what came before.
 */
public final class ByteCounters {
    private long baseIn;
    private long baseOut;
    private long lastIn;
    private long lastOut;

    public synchronized void update(long bytesIn, long bytesOut) {
        if (bytesIn < lastIn || bytesOut < lastOut) {
            baseIn += lastIn;
            baseOut += lastOut;
        }
        lastIn = bytesIn;
        lastOut = bytesOut;
    }

    public synchronized long bytesIn() {
        return baseIn + lastIn;
    }

    public synchronized long bytesOut() {
        return baseOut + lastOut;
    }
}
