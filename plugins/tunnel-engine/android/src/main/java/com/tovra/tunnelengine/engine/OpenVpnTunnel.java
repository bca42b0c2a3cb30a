package com.tovra.tunnelengine.engine;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.nio.file.attribute.PosixFilePermissions;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.Deque;
import java.util.List;
import java.util.UUID;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.LongSupplier;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * The one OpenVPN tunnel of the device: starts openvpn on a configuration
 * that has passed the profile guard, drives it over its management socket,
 * and reports stages and a status once a second. Every change of state
 * happens on one thread, in the order asked for: a second connect tears the
 * first tunnel down before the new one starts.
 */
public final class OpenVpnTunnel {
    public interface Listener {
        void onStage(String stage);

        void onStatus(TunnelStatus status);

        void onLog(String line);
    }

    /** Starts a program; its output (standard error included) is read from {@link Process#getInputStream()}. */
    public interface ProcessStarter {
        Process start(List<String> command, File directory) throws IOException;
    }

    public interface ChannelOpener {
        ManagementChannel open(File socket) throws IOException;
    }

    /**
     * @param command the program and any prefix, e.g. ["ip", "netns", "exec", "ns1", "openvpn"]
     * @param extraArgs options after the engine's own
     * @param runRoot where each run's private folder goes (configuration and management socket)
     * @param stopGraceMs how long openvpn may take to exit after SIGTERM before it is killed
     */
    public record Options(
            List<String> command, List<String> extraArgs, File runRoot, long stopGraceMs, long statusIntervalMs,
            long socketWaitMs, long commandTimeoutMs) {
        public Options {
            command = List.copyOf(command);
            extraArgs = List.copyOf(extraArgs);
        }

        public static Options defaults(List<String> command, File runRoot) {
            return new Options(command, List.of(), runRoot, 5000, 1000, 10_000, 10_000);
        }
    }

    private static final int OUTPUT_TAIL = 8;
    private static final List<String> START_COMMANDS = List.of("state on", "bytecount 1", "hold off", "hold release");

    private final Options options;
    private final ProcessStarter starter;
    private final ChannelOpener opener;
    private final TunDevice device;
    private final Listener listener;
    private final LongSupplier clock;
    private final ScheduledExecutorService loop;
    // Counts connect and disconnect calls as they are made, so a start under way sees it is no longer wanted.
    private final AtomicInteger requests = new AtomicInteger();

    private volatile String stage = Stages.DISCONNECTED;
    private volatile TunnelStatus status = TunnelStatus.EMPTY;
    private Run current;

    public OpenVpnTunnel(Options options, ProcessStarter starter, ChannelOpener opener, TunDevice device, Listener listener, LongSupplier clock) {
        this.options = options;
        this.starter = starter;
        this.opener = opener;
        this.device = device;
        this.listener = listener;
        this.clock = clock;
        this.loop = Executors.newSingleThreadScheduledExecutor(task -> {
            Thread thread = new Thread(task, "openvpn-tunnel");
            thread.setDaemon(true);
            return thread;
        });
    }

    /**
     * Removes the run folders a process before this one left behind (it was killed before its
     * openvpn ended): each holds a profile with its private key.
     */
    public static void removeLeftOverRuns(File runRoot, java.util.function.Consumer<String> log) {
        File[] left = runRoot.listFiles((dir, name) -> name.startsWith("run-"));
        if (left == null) return;
        for (File dir : left) {
            try (Stream<Path> paths = Files.walk(dir.toPath())) {
                for (Path path : paths.sorted(Comparator.reverseOrder()).collect(Collectors.toList())) Files.deleteIfExists(path);
            } catch (IOException error) {
                log.accept("OpenVPN run folder not removed: " + error.getMessage());
            }
        }
    }

    public String stage() {
        return stage;
    }

    public TunnelStatus status() {
        return status;
    }

    /** Starts a tunnel, replacing a running one; never throws. */
    public void connect(String config, String name) {
        int request = requests.incrementAndGet();
        loop.execute(guarded(() -> {
            stopCurrent();
            if (request == requests.get()) start(config, name, request);
        }));
    }

    public void disconnect() {
        requests.incrementAndGet();
        loop.execute(guarded(() -> {
            boolean running = current != null;
            stopCurrent();
            // With nothing running there is no exit to report, but the caller still hears the outcome.
            if (!running) setStage(Stages.DISCONNECTED, true);
        }));
    }

    /** The network the tunnel rides on, as the system reports it now; null when there is none. */
    public void networkChanged(NetworkSnapshot network) {
        loop.execute(guarded(() -> {
            // Each tunnel follows the network from its own start on.
            if (current != null) onNetwork(current.networks.update(network));
        }));
    }

    /** Resolves once everything asked for so far has been carried out. */
    public void awaitIdle(long timeoutMs) throws InterruptedException, ExecutionException, TimeoutException {
        loop.submit(() -> {}).get(timeoutMs, TimeUnit.MILLISECONDS);
    }

    private final class Run {
        final File dir;
        final long connectedOn;
        final ByteCounters counters = new ByteCounters();
        final NetworkChange networks = new NetworkChange();
        final NeedOkHandler needOk;
        final CountDownLatch exited = new CountDownLatch(1);
        final Deque<String> outputTail = new ArrayDeque<>();
        Process process;
        ManagementClient management;
        volatile String exitDescription;
        boolean stopping;
        boolean finished;
        boolean reportedUnreadableCount;
        ScheduledFuture<?> ticker;

        Run(File dir) {
            this.dir = dir;
            this.connectedOn = clock.getAsLong();
            this.needOk = new NeedOkHandler(device, OpenVpnTunnel.this::log);
        }

        boolean hasExited() {
            return exited.getCount() == 0;
        }
    }

    private void start(String config, String name, int request) throws IOException, InterruptedException {
        setStage(Stages.PREPARE, false);
        File dir = null;
        Run run;
        try {
            dir = createRunDir();
            run = new Run(dir);
            File configFile = new File(dir, "client.conf");
            File socket = new File(dir, "mgmt");
            writePrivate(configFile.toPath(), config);
            List<String> command = new ArrayList<>(options.command());
            command.addAll(List.of(
                    "--config", configFile.getPath(),
                    "--script-security", "1",
                    "--management", socket.getPath(), "unix",
                    "--management-hold",
                    "--management-query-passwords"));
            command.addAll(options.extraArgs());
            run.process = starter.start(command, dir);
        } catch (Exception error) {
            // Any failure here (a full disk, a refused program, a security manager) ends the start.
            if (dir != null) deleteTree(dir);
            log("OpenVPN could not start: " + error.getMessage());
            setStage(Stages.ERROR, false);
            return;
        }
        current = run;
        watch(run);
        log("OpenVPN starting for \"" + name + "\"");
        try {
            run.management = openManagement(run, new File(dir, "mgmt"), request);
            if (run.management == null) {
                if (!run.hasExited() && request == requests.get()) throw new IOException("management socket did not answer");
            } else {
                for (String line : START_COMMANDS) {
                    ManagementMessage.Reply reply = run.management.command(line)
                            .get(options.commandTimeoutMs(), TimeUnit.MILLISECONDS);
                    if (!reply.ok() && !run.hasExited()) throw new IOException("\"" + line + "\" failed: " + reply.text());
                }
            }
        } catch (IOException | ExecutionException | TimeoutException | InterruptedException | RuntimeException error) {
            if (!run.hasExited() && !run.stopping) log("OpenVPN management failure: " + error.getMessage());
            stopRun(run);
            return;
        }
        if (request != requests.get()) stopRun(run);
    }

    private ManagementClient openManagement(Run run, File socket, int request) throws InterruptedException {
        long deadline = clock.getAsLong() + options.socketWaitMs();
        // openvpn opens its socket a few tens of milliseconds after it starts.
        while (!run.hasExited() && request == requests.get() && clock.getAsLong() < deadline) {
            try {
                ManagementChannel channel = opener.open(socket);
                ManagementClient client = new ManagementClient(channel, new ManagementClient.Listener() {
                    @Override
                    public void onMessage(ManagementMessage message, FileDescriptor[] descriptors) {
                        loop.execute(guarded(() -> OpenVpnTunnel.this.onMessage(run, message, descriptors)));
                    }

                    @Override
                    public void onReplyDescriptors(FileDescriptor[] descriptors) {
                        loop.execute(guarded(() -> {
                            for (FileDescriptor descriptor : descriptors) {
                                if (!device.protect(descriptor)) log("OpenVPN socket not protected after a network change");
                            }
                        }));
                    }

                    @Override
                    public void onClosed() {}
                });
                client.start();
                return client;
            } catch (IOException notYet) {
                Thread.sleep(10);
            }
        }
        return null;
    }

    private void watch(Run run) {
        Thread output = new Thread(() -> {
            try (BufferedReader lines = new BufferedReader(new InputStreamReader(run.process.getInputStream(), StandardCharsets.UTF_8))) {
                for (String line = lines.readLine(); line != null; line = lines.readLine()) {
                    synchronized (run.outputTail) {
                        run.outputTail.addLast(line);
                        if (run.outputTail.size() > OUTPUT_TAIL) run.outputTail.removeFirst();
                    }
                }
            } catch (IOException ignored) {
                // The output ends with the process.
            }
        }, "openvpn-output");
        output.setDaemon(true);
        output.start();
        Thread waiter = new Thread(() -> {
            int code;
            try {
                code = run.process.waitFor();
            } catch (InterruptedException interrupted) {
                return;
            }
            try {
                output.join(1000);
            } catch (InterruptedException ignored) {
                // The last line is a courtesy only.
            }
            // Above 128 the shell convention: killed by that signal.
            run.exitDescription = code > 128 ? "signal " + (code - 128) : "code " + code;
            run.exited.countDown();
            loop.execute(guarded(() -> finish(run)));
        }, "openvpn-exit");
        waiter.setDaemon(true);
        waiter.start();
    }

    private void onMessage(Run run, ManagementMessage message, FileDescriptor[] descriptors) throws InterruptedException {
        if (current != run || run.finished) return;
        if (message instanceof ManagementMessage.State state) {
            String next = Stages.ofOpenVpnState(state.name());
            if (next.equals(Stages.UNKNOWN)) log("OpenVPN state not known: " + state.name());
            if (run.stopping && !next.equals("exiting")) return;
            setStage(next, false);
            if (next.equals(Stages.CONNECTED)) startTicker(run);
            else stopTicker(run);
        } else if (message instanceof ManagementMessage.ByteCount count) {
            run.counters.update(count.bytesIn(), count.bytesOut());
        } else if (message instanceof ManagementMessage.UnreadableByteCount unreadable) {
            // Counters stay as they were; said once per tunnel, not once a second.
            if (!run.reportedUnreadableCount) log("OpenVPN byte count not readable: " + unreadable.text());
            run.reportedUnreadableCount = true;
        } else if (message instanceof ManagementMessage.NeedOk request) {
            NeedOkHandler.Answer answer = run.needOk.handle(request, descriptors);
            ManagementClient management = run.management;
            management.command(answer.line(), answer.attached()).thenAccept(reply -> {
                if (answer.attached() == null || !reply.text().startsWith(ManagementClient.WRITE_FAILED)) return;
                // The device did not go over: openvpn would wait for it for ever. Refused, it stops.
                log("OpenVPN tun device not handed over: " + reply.text());
                management.command("needok '" + request.type() + "' cancel");
            });
        } else if (message instanceof ManagementMessage.Password password) {
            if (password.text().startsWith("Verification Failed")) {
                log("OpenVPN authentication refused: " + password.text());
                setStage(Stages.DENIED, false);
            } else if (password.text().startsWith("Need ")) {
                // The contract hands over no credentials, so there is nothing to answer with.
                log("OpenVPN asks for credentials that are not given: " + password.text());
                setStage(Stages.DENIED, false);
                stopRun(run);
            }
        } else if (message instanceof ManagementMessage.Fatal fatal) {
            log("OpenVPN fatal error: " + fatal.text());
        }
    }

    private void onNetwork(NetworkChange.Kind kind) {
        Run run = current;
        if (kind == NetworkChange.Kind.NONE || run == null || run.stopping || run.finished || run.management == null) return;
        switch (kind) {
            case LOST -> {
                log("Network lost; the tunnel waits for one");
                stopTicker(run);
                setStage(Stages.WAIT_CONNECTION, false);
            }
            case BACK -> {
                log("Network back; the connection starts over");
                run.management.command("signal SIGUSR1");
            }
            case SAME_NETWORK -> askNetworkChange(run, "network-change samenetwork");
            case NEW_NETWORK -> askNetworkChange(run, "network-change");
            default -> {}
        }
    }

    private void askNetworkChange(Run run, String line) {
        log("Network changed; telling openvpn: " + line);
        run.management.command(line).thenAccept(reply -> {
            if (reply.ok() || reply == ManagementClient.CLOSED) return;
            // Only an openvpn built for Android knows the command; any other restarts the connection instead.
            loop.execute(guarded(() -> {
                if (current != run || run.stopping) return;
                log("OpenVPN refused \"" + line + "\" (" + reply.text() + "); restarting the connection");
                run.management.command("signal SIGUSR1");
            }));
        });
    }

    private void startTicker(Run run) {
        emitStatus(run);
        if (run.ticker != null) return;
        long interval = options.statusIntervalMs();
        run.ticker = loop.scheduleAtFixedRate(guarded(() -> emitStatus(run)), interval, interval, TimeUnit.MILLISECONDS);
    }

    private void stopTicker(Run run) {
        if (run.ticker != null) run.ticker.cancel(false);
        run.ticker = null;
    }

    private void emitStatus(Run run) {
        if (current != run || run.finished || !stage.equals(Stages.CONNECTED)) return;
        status = TunnelStatus.of(run.connectedOn, clock.getAsLong(), run.counters);
        listener.onStatus(status);
    }

    private void stopCurrent() throws InterruptedException {
        if (current != null) stopRun(current);
    }

    /** Asks openvpn to stop, kills it after the grace period, and waits for it to be gone. */
    private void stopRun(Run run) throws InterruptedException {
        if (!run.hasExited() && !run.stopping) {
            run.stopping = true;
            stopTicker(run);
            setStage(Stages.DISCONNECTING, false);
            boolean asked = false;
            if (run.management != null && run.management.isOpen()) {
                try {
                    asked = run.management.command("signal SIGTERM").get(options.commandTimeoutMs(), TimeUnit.MILLISECONDS).ok();
                } catch (ExecutionException | TimeoutException error) {
                    asked = false;
                }
            }
            if (!asked) run.process.destroy();
            if (!run.exited.await(options.stopGraceMs(), TimeUnit.MILLISECONDS)) {
                log("OpenVPN did not stop in time; killing it");
                run.process.destroyForcibly();
            }
        }
        run.stopping = true;
        if (!run.exited.await(options.stopGraceMs() + 5000, TimeUnit.MILLISECONDS)) {
            log("OpenVPN is still running after it was killed");
        }
        finish(run);
    }

    private void finish(Run run) {
        if (run.finished || !run.hasExited()) return;
        run.finished = true;
        stopTicker(run);
        if (run.management != null) run.management.close();
        if (!run.stopping) {
            String last;
            synchronized (run.outputTail) {
                last = run.outputTail.peekLast();
            }
            log("OpenVPN exited (" + run.exitDescription + ")" + (last == null ? "" : ": " + last));
        }
        device.close();
        deleteTree(run.dir);
        if (current == run) {
            current = null;
            status = TunnelStatus.EMPTY;
            setStage(Stages.DISCONNECTED, false);
        }
    }

    private void setStage(String next, boolean force) {
        if (next.equals(stage) && !force) return;
        stage = next;
        listener.onStage(next);
    }

    private void log(String line) {
        listener.onLog(line);
    }

    private File createRunDir() throws IOException {
        Path root = options.runRoot().toPath();
        Files.createDirectories(root);
        Path dir = root.resolve("run-" + UUID.randomUUID().toString().substring(0, 8));
        Files.createDirectory(dir, PosixFilePermissions.asFileAttribute(PosixFilePermissions.fromString("rwx------")));
        return dir.toFile();
    }

    private static void writePrivate(Path path, String text) throws IOException {
        Files.createFile(path, PosixFilePermissions.asFileAttribute(PosixFilePermissions.fromString("rw-------")));
        Files.write(path, text.getBytes(StandardCharsets.UTF_8), StandardOpenOption.TRUNCATE_EXISTING);
    }

    private void deleteTree(File dir) {
        try (Stream<Path> paths = Files.walk(dir.toPath())) {
            for (Path path : paths.sorted(Comparator.reverseOrder()).collect(Collectors.toList())) Files.deleteIfExists(path);
        } catch (IOException error) {
            log("OpenVPN run folder not removed: " + error.getMessage());
        }
    }

    private interface Step {
        void run() throws Exception;
    }

    /** One failure of one step is logged; the loop goes on. */
    private Runnable guarded(Step step) {
        return () -> {
            try {
                step.run();
            } catch (Exception error) {
                log("OpenVPN tunnel failure: " + error.getMessage());
            }
        };
    }
}
