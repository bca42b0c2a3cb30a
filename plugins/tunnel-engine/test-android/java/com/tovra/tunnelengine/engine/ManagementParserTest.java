package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ManagementParserTest {
    private static final Object[][] CASES = {
        {">STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,10.0.0.1,1194,,", new ManagementMessage.State(1700000000L, "CONNECTED", "SUCCESS", "10.8.0.2", "10.0.0.1")},
        {">STATE:1700000000,WAIT", new ManagementMessage.State(1700000000L, "WAIT", "", "", "")},
        {">STATE:soon,CONNECTED", new ManagementMessage.Other("STATE", "soon,CONNECTED")},
        {">STATE:1700000000,", new ManagementMessage.Other("STATE", "1700000000,")},
        {">BYTECOUNT:1234,5678", new ManagementMessage.ByteCount(1234, 5678)},
        {">BYTECOUNT:12,-3", new ManagementMessage.UnreadableByteCount("12,-3")},
        {">BYTECOUNT:", new ManagementMessage.UnreadableByteCount("")},
        {">BYTECOUNT:99999999999999999999,1", new ManagementMessage.UnreadableByteCount("99999999999999999999,1")},
        {">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet", new ManagementMessage.NeedOk("IFCONFIG", "10.8.0.2 255.255.255.0 1500 subnet")},
        {">NEED-OK:Need 'OPENTUN' confirmation MSG:tun", new ManagementMessage.NeedOk("OPENTUN", "tun")},
        {">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod", new ManagementMessage.NeedOk("PERSIST_TUN_ACTION", "tunmethod")},
        {">NEED-OK:Need 'bad name' confirmation", new ManagementMessage.Other("NEED-OK", "Need 'bad name' confirmation")},
        {">HOLD:Waiting for hold release:0", new ManagementMessage.Hold("Waiting for hold release:0")},
        {">PASSWORD:Verification Failed: 'Auth'", new ManagementMessage.Password("Verification Failed: 'Auth'")},
        {">FATAL:Cannot open TUN", new ManagementMessage.Fatal("Cannot open TUN")},
        {">INFO:OpenVPN Management Interface Version 5", new ManagementMessage.Other("INFO", "OpenVPN Management Interface Version 5")},
        {"SUCCESS: hold release succeeded", new ManagementMessage.Reply(true, "hold release succeeded")},
        {"ERROR: unknown command [network-change], enter 'help' for more options", new ManagementMessage.Reply(false, "unknown command [network-change], enter 'help' for more options")},
        {"PROTECTFD: fd '7' sent to be protected", new ManagementMessage.Reply(true, "fd '7' sent to be protected")},
        {"1700000000,CONNECTED,SUCCESS", new ManagementMessage.Text("1700000000,CONNECTED,SUCCESS")},
    };

    @Test
    public void readsEachKindOfLine() {
        for (Object[] row : CASES) assertEquals((String) row[0], row[1], ManagementParser.parse((String) row[0]));
    }
}
