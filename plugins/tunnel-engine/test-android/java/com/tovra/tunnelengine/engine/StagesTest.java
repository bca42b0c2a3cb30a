package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/** The engine's table must be the shared one the app and the desktop agent read. */
public class StagesTest {
    private static final Path CONTRACT = Path.of(System.getProperty("tovra.contract", "../../contract/src"));
    private static final String STRING = "\"([^\"\\\\]*)\"";

    private static String read(String name) throws IOException {
        return Files.readString(CONTRACT.resolve(name), StandardCharsets.UTF_8).trim();
    }

    /** The shared files are flat: one object of strings, one array of strings. Anything else fails here. */
    private static Map<String, String> readObject(String text) {
        assertTrue("a flat object", text.matches("(?s)\\{\\s*(" + STRING + "\\s*:\\s*" + STRING + "\\s*,?\\s*)*}"));
        Map<String, String> entries = new LinkedHashMap<>();
        Matcher pair = Pattern.compile(STRING + "\\s*:\\s*" + STRING).matcher(text);
        while (pair.find()) entries.put(pair.group(1), pair.group(2));
        return entries;
    }

    private static List<String> readArray(String text) {
        assertTrue("a flat array", text.matches("(?s)\\[\\s*(" + STRING + "\\s*,?\\s*)*]"));
        List<String> items = new ArrayList<>();
        Matcher item = Pattern.compile(STRING).matcher(text);
        while (item.find()) items.add(item.group(1));
        return items;
    }

    @Test
    public void holdsTheSharedStageListAndStateTable() throws IOException {
        assertEquals(readArray(read("tunnel_stages.json")), Stages.ALL);
        assertEquals(readObject(read("openvpn_states.json")), Stages.OF_OPENVPN_STATE);
    }

    @Test
    public void namesOnlyStagesOfTheListAndUnknownForTheRest() {
        for (String stage : Stages.OF_OPENVPN_STATE.values()) assertTrue(stage, Stages.ALL.contains(stage));
        for (String constant : List.of(Stages.PREPARE, Stages.CONNECTING, Stages.CONNECTED, Stages.DISCONNECTED,
                Stages.DISCONNECTING, Stages.DENIED, Stages.ERROR, Stages.WAIT_CONNECTION, Stages.UNKNOWN)) {
            assertTrue(constant, Stages.ALL.contains(constant));
        }
        assertEquals("connecting", Stages.ofOpenVpnState("RECONNECTING"));
        assertEquals("unknown", Stages.ofOpenVpnState("NEW_STATE"));
        assertEquals("unknown", Stages.ofOpenVpnState("connected"));
    }
}
