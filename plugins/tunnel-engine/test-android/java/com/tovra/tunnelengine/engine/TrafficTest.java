package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class TrafficTest {
    @Test
    public void formatsDurationsAsHoursMinutesSeconds() {
        long[][] cases = {{0, 0}, {999, 0}, {65_000, 65}, {3_599_999, 3599}, {3_600_000, 3600}, {360_000_000, 360_000}, {-5000, 0}};
        String[] expected = {"00:00:00", "00:00:00", "00:01:05", "00:59:59", "01:00:00", "100:00:00", "00:00:00"};
        for (int i = 0; i < cases.length; i++) assertEquals(expected[i], TunnelStatus.formatDuration(cases[i][0]));
    }

    @Test
    public void keepsCountingAcrossOpenVpnsOwnRestarts() {
        ByteCounters counters = new ByteCounters();
        counters.update(100, 40);
        counters.update(250, 90);
        counters.update(10, 5);
        counters.update(30, 95);
        assertEquals(280, counters.bytesIn());
        assertEquals(185, counters.bytesOut());
    }

    @Test
    public void buildsTheSnapshotWithDecimalCounters() {
        ByteCounters counters = new ByteCounters();
        counters.update(12_345_678_901L, 7);
        TunnelStatus status = TunnelStatus.of(1_000_000, 1_000_000 + 3_725_000, counters);
        assertEquals(new TunnelStatus(1_000_000L, "01:02:05", "12345678901", "7", "0", "0"), status);
    }
}
