package com.tovra.tunnelengine.engine;

import java.io.IOException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HexFormat;
import java.util.List;

/**
 * Two network namespaces joined by a veth pair, with random names and
 * addresses of their own; the pair is made inside them, so nothing is left in
 * the host's.
 */
final class NamespacePair {
    final String server;
    final String client;
    final String serverAddress;
    final String clientAddress;
    /** A second address for the client, to move it to. */
    final String movedAddress;
    private final List<String> created = new ArrayList<>();

    private NamespacePair() {
        SecureRandom random = new SecureRandom();
        byte[] id = new byte[3];
        random.nextBytes(id);
        String name = "tovra-j" + Long.toString(ProcessHandle.current().pid(), 36) + HexFormat.of().formatHex(id);
        server = name + "-s";
        client = name + "-c";
        int octet = 100 + random.nextInt(100);
        serverAddress = "10.213." + octet + ".1";
        clientAddress = "10.213." + octet + ".2";
        movedAddress = "10.213." + octet + ".3";
    }

    static NamespacePair create() throws IOException, InterruptedException {
        NamespacePair pair = new NamespacePair();
        try {
            for (String namespace : List.of(pair.server, pair.client)) {
                Shell.run("ip", "netns", "add", namespace);
                pair.created.add(namespace);
                pair.in(namespace, "ip", "link", "set", "lo", "up");
            }
            pair.in(pair.server, "ip", "link", "add", "veth-s", "type", "veth", "peer", "name", "veth-c", "netns", pair.client);
            pair.in(pair.server, "ip", "addr", "add", pair.serverAddress + "/24", "dev", "veth-s");
            pair.in(pair.client, "ip", "addr", "add", pair.clientAddress + "/24", "dev", "veth-c");
            pair.in(pair.server, "ip", "link", "set", "veth-s", "up");
            pair.in(pair.client, "ip", "link", "set", "veth-c", "up");
            return pair;
        } catch (IOException | InterruptedException error) {
            pair.remove();
            throw error;
        }
    }

    /** The command run inside `namespace`, as a prefix list for a process. */
    static List<String> inside(String namespace, String... command) {
        List<String> full = new ArrayList<>(List.of("ip", "netns", "exec", namespace));
        Collections.addAll(full, command);
        return full;
    }

    String in(String namespace, String... command) throws IOException, InterruptedException {
        return Shell.run(null, inside(namespace, command));
    }

    /** Ends whatever still runs in the namespaces, then removes them. */
    void remove() {
        List<String> namespaces = new ArrayList<>(created);
        Collections.reverse(namespaces);
        for (String namespace : namespaces) {
            try {
                for (String pid : Shell.run("ip", "netns", "pids", namespace).split("\\s+")) {
                    if (!pid.isEmpty()) ProcessHandle.of(Long.parseLong(pid)).ifPresent(ProcessHandle::destroyForcibly);
                }
            } catch (IOException | InterruptedException | NumberFormatException ignored) {
                // Removing the namespace is what matters.
            }
            try {
                Shell.run("ip", "netns", "del", namespace);
            } catch (IOException | InterruptedException error) {
                System.err.println("namespace " + namespace + " not removed: " + error.getMessage());
            }
        }
        created.clear();
    }
}
