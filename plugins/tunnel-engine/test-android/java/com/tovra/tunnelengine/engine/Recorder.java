package com.tovra.tunnelengine.engine;

import java.util.ArrayList;
import java.util.List;
import java.util.function.BooleanSupplier;

/** Keeps everything the engine reported. */
final class Recorder implements OpenVpnTunnel.Listener {
    final List<String> stages = new ArrayList<>();
    final List<TunnelStatus> statuses = new ArrayList<>();
    final List<String> log = new ArrayList<>();

    @Override
    public synchronized void onStage(String stage) {
        stages.add(stage);
    }

    @Override
    public synchronized void onStatus(TunnelStatus status) {
        statuses.add(status);
    }

    @Override
    public synchronized void onLog(String line) {
        log.add(line);
    }

    synchronized List<String> stages() {
        return List.copyOf(stages);
    }

    synchronized String stage() {
        return stages.isEmpty() ? null : stages.get(stages.size() - 1);
    }

    synchronized List<TunnelStatus> statuses() {
        return List.copyOf(statuses);
    }

    synchronized TunnelStatus status() {
        return statuses.isEmpty() ? null : statuses.get(statuses.size() - 1);
    }

    synchronized List<String> log() {
        return List.copyOf(log);
    }

    synchronized List<String> logMatching(String start) {
        return log.stream().filter(line -> line.startsWith(start)).toList();
    }

    static void waitFor(String what, BooleanSupplier ready, long limitMs) throws InterruptedException {
        long deadline = System.currentTimeMillis() + limitMs;
        while (!ready.getAsBoolean()) {
            if (System.currentTimeMillis() > deadline) throw new AssertionError("gave up waiting for " + what);
            Thread.sleep(20);
        }
    }
}
