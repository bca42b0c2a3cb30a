package com.tovra.tunnelengine.engine;

import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.attribute.PosixFilePermissions;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.concurrent.Callable;
import java.util.function.Consumer;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The last profile the user approved, kept for a start by the system (always-on VPN, which comes
 * without the app). It holds a private key, so it is sealed with AES-GCM under a key that never
 * leaves the device's key store, in a file only the app may read. Anything that does not open
 * (another key, a changed byte, an unknown layout) counts as no profile.
 */
public final class KeptProfile {
    /** A profile as connect() received it. */
    public record Profile(String config, String name) {}

    private static final int LAYOUT = 1;
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final File file;
    private final Callable<SecretKey> key;
    private final Consumer<String> log;

    /** @param key the sealing key, made on first use; on a phone from the Android Keystore */
    public KeptProfile(File file, Callable<SecretKey> key, Consumer<String> log) {
        this.file = file;
        this.key = key;
        this.log = log;
    }

    public synchronized void save(String config, String name) {
        try {
            ByteArrayOutputStream plain = new ByteArrayOutputStream();
            try (DataOutputStream out = new DataOutputStream(plain)) {
                writeText(out, name);
                writeText(out, config);
            }
            byte[] nonce = new byte[NONCE_BYTES];
            new SecureRandom().nextBytes(nonce);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.ENCRYPT_MODE, key.call(), new GCMParameterSpec(TAG_BITS, nonce));
            cipher.updateAAD(new byte[] {LAYOUT});
            byte[] sealed = cipher.doFinal(plain.toByteArray());
            Path target = file.toPath();
            Files.createDirectories(target.getParent());
            Path temporary = Files.createTempFile(target.getParent(), "profile", ".part",
                    PosixFilePermissions.asFileAttribute(PosixFilePermissions.fromString("rw-------")));
            try {
                ByteArrayOutputStream whole = new ByteArrayOutputStream();
                whole.write(LAYOUT);
                whole.write(nonce);
                whole.write(sealed);
                Files.write(temporary, whole.toByteArray());
                Files.move(temporary, target, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
            } finally {
                Files.deleteIfExists(temporary);
            }
        } catch (Exception error) {
            // Without a kept profile a start by the system ends in "disconnected"; the connect itself goes on.
            log.accept("Profile not kept for always-on VPN: " + error.getMessage());
        }
    }

    /** The kept profile, or null when there is none or it does not open. */
    public synchronized Profile load() {
        byte[] whole;
        try {
            if (!file.exists()) return null;
            whole = Files.readAllBytes(file.toPath());
        } catch (IOException error) {
            log.accept("Kept profile not readable: " + error.getMessage());
            return null;
        }
        if (whole.length < 1 + NONCE_BYTES + TAG_BITS / 8 || whole[0] != LAYOUT) {
            log.accept("Kept profile not readable: unknown layout");
            return null;
        }
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key.call(), new GCMParameterSpec(TAG_BITS, whole, 1, NONCE_BYTES));
            cipher.updateAAD(new byte[] {LAYOUT});
            byte[] plain = cipher.doFinal(whole, 1 + NONCE_BYTES, whole.length - 1 - NONCE_BYTES);
            try (DataInputStream in = new DataInputStream(new java.io.ByteArrayInputStream(plain))) {
                String name = readText(in);
                String config = readText(in);
                if (in.available() != 0) throw new IOException("trailing bytes");
                return new Profile(config, name);
            }
        } catch (GeneralSecurityException | IOException error) {
            log.accept("Kept profile not readable: " + error.getClass().getSimpleName());
            return null;
        } catch (Exception error) {
            log.accept("Kept profile not readable: " + error.getMessage());
            return null;
        }
    }

    public synchronized void clear() {
        try {
            Files.deleteIfExists(file.toPath());
        } catch (IOException error) {
            log.accept("Kept profile not removed: " + error.getMessage());
        }
    }

    private static void writeText(DataOutputStream out, String text) throws IOException {
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        out.writeInt(bytes.length);
        out.write(bytes);
    }

    private static String readText(DataInputStream in) throws IOException {
        int length = in.readInt();
        if (length < 0 || length > in.available()) throw new IOException("bad length");
        byte[] bytes = new byte[length];
        in.readFully(bytes);
        return new String(bytes, StandardCharsets.UTF_8);
    }
}
