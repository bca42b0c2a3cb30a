package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.attribute.PosixFilePermissions;
import java.util.ArrayList;
import java.util.List;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class KeptProfileTest {
    private static final String CONFIG = "client\nremote 192.0.2.1 1194\n<key>\nPRIVATE-KEY-MATERIAL\n</key>\n";

    private final List<String> log = new ArrayList<>();

    private static SecretKey newKey() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static File file() throws Exception {
        return new File(Files.createTempDirectory("tovra-kept").toFile(), "kept-profile");
    }

    @Test
    public void keepsTheProfileSealedAndReadableOnlyByTheApp() throws Exception {
        SecretKey key = newKey();
        File file = file();
        KeptProfile kept = new KeptProfile(file, () -> key, log::add);
        assertNull(kept.load());
        kept.save(CONFIG, "Japan Tokyo");
        assertEquals(new KeptProfile.Profile(CONFIG, "Japan Tokyo"), kept.load());
        assertEquals("rw-------", PosixFilePermissions.toString(Files.getPosixFilePermissions(file.toPath())));
        String stored = new String(Files.readAllBytes(file.toPath()), StandardCharsets.ISO_8859_1);
        assertFalse(stored.contains("PRIVATE-KEY-MATERIAL"));
        assertFalse(stored.contains("Japan"));
        // The next approved profile replaces it; clear leaves none.
        kept.save("client\n", "Other");
        assertEquals("Other", kept.load().name());
        kept.clear();
        assertNull(kept.load());
        assertEquals(List.of(), log);
    }

    @Test
    public void aProfileThatDoesNotOpenCountsAsNone() throws Exception {
        SecretKey key = newKey();
        File file = file();
        new KeptProfile(file, () -> key, log::add).save(CONFIG, "Japan Tokyo");
        byte[] sealed = Files.readAllBytes(file.toPath());

        // Another key (the key store was reset), a changed byte, a cut file, another layout.
        assertNull(new KeptProfile(file, KeptProfileTest::newKey, log::add).load());
        for (int index : new int[] {1, 20, sealed.length - 1}) {
            byte[] changed = sealed.clone();
            changed[index] ^= 1;
            Files.write(file.toPath(), changed);
            assertNull(new KeptProfile(file, () -> key, log::add).load());
        }
        Files.write(file.toPath(), java.util.Arrays.copyOf(sealed, 20));
        assertNull(new KeptProfile(file, () -> key, log::add).load());
        byte[] otherLayout = sealed.clone();
        otherLayout[0] = 2;
        Files.write(file.toPath(), otherLayout);
        assertNull(new KeptProfile(file, () -> key, log::add).load());
        assertEquals(6, log.size());
        assertTrue(log.toString(), log.stream().allMatch(line -> line.startsWith("Kept profile not readable")));
        // Nothing of the profile reaches the log.
        assertFalse(log.toString().contains("PRIVATE"));
    }

    @Test
    public void aKeyStoreThatFailsKeepsNothingAndSaysSo() throws Exception {
        File file = file();
        KeptProfile kept = new KeptProfile(file, () -> { throw new java.security.KeyStoreException("no key store"); }, log::add);
        kept.save(CONFIG, "Japan Tokyo");
        assertFalse(file.exists());
        assertNull(kept.load());
        assertEquals(List.of("Profile not kept for always-on VPN: no key store"), log);
    }
}
