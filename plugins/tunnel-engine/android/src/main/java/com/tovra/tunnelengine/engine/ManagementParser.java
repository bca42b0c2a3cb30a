package com.tovra.tunnelengine.engine;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** Reads management lines; a malformed real-time message becomes {@link ManagementMessage.Other}, never an exception. */
public final class ManagementParser {
    private static final Pattern REALTIME = Pattern.compile("^>([A-Z0-9_-]+):(.*)$", Pattern.DOTALL);
    private static final Pattern NEED_OK = Pattern.compile("^Need '([A-Za-z0-9_]+)' confirmation(?: MSG:(.*))?$", Pattern.DOTALL);
    private static final Pattern DIGITS = Pattern.compile("^\\d{1,18}$");

    private ManagementParser() {}

    public static ManagementMessage parse(String line) {
        if (line.startsWith("SUCCESS:")) return new ManagementMessage.Reply(true, line.substring(8).trim());
        if (line.startsWith("ERROR:")) return new ManagementMessage.Reply(false, line.substring(6).trim());
        if (line.startsWith("PROTECTFD:")) return new ManagementMessage.Reply(true, line.substring(10).trim());
        Matcher realtime = REALTIME.matcher(line);
        if (!realtime.matches()) return new ManagementMessage.Text(line);
        String source = realtime.group(1);
        String text = realtime.group(2);
        switch (source) {
            case "STATE": {
                String[] fields = text.split(",", -1);
                if (fields.length < 2 || !DIGITS.matcher(fields[0]).matches() || fields[1].isEmpty()) break;
                return new ManagementMessage.State(
                        Long.parseLong(fields[0]), fields[1], field(fields, 2), field(fields, 3), field(fields, 4));
            }
            case "BYTECOUNT": {
                String[] fields = text.split(",", -1);
                if (fields.length == 2 && DIGITS.matcher(fields[0]).matches() && DIGITS.matcher(fields[1]).matches()) {
                    return new ManagementMessage.ByteCount(Long.parseLong(fields[0]), Long.parseLong(fields[1]));
                }
                return new ManagementMessage.UnreadableByteCount(text);
            }
            case "NEED-OK": {
                Matcher needOk = NEED_OK.matcher(text);
                if (!needOk.matches()) break;
                return new ManagementMessage.NeedOk(needOk.group(1), needOk.group(2) == null ? "" : needOk.group(2));
            }
            case "HOLD":
                return new ManagementMessage.Hold(text);
            case "PASSWORD":
                return new ManagementMessage.Password(text);
            case "FATAL":
                return new ManagementMessage.Fatal(text);
            default:
                break;
        }
        return new ManagementMessage.Other(source, text);
    }

    private static String field(String[] fields, int index) {
        return index < fields.length ? fields[index] : "";
    }
}
