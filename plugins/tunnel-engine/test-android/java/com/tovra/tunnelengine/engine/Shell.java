package com.tovra.tunnelengine.engine;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.TimeUnit;

/** Runs a command to its end; a failure carries its output. */
final class Shell {
    private Shell() {}

    static String run(File directory, List<String> command) throws IOException, InterruptedException {
        Process process = new ProcessBuilder(command).directory(directory).redirectErrorStream(true).start();
        process.getOutputStream().close();
        if (!process.waitFor(20, TimeUnit.SECONDS)) {
            process.destroyForcibly();
            throw new IOException(String.join(" ", command) + " did not finish");
        }
        String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        if (process.exitValue() != 0) throw new IOException(String.join(" ", command) + " failed (" + process.exitValue() + "): " + output);
        return output;
    }

    static String run(String... command) throws IOException, InterruptedException {
        return run(null, List.of(command));
    }
}
