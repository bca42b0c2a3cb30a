package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class NeedOkHandlerTest {
    private final FakeTunDevice device = new FakeTunDevice();
    private final List<String> log = new ArrayList<>();
    private final NeedOkHandler handler = new NeedOkHandler(device, log::add);
    private static final FileDescriptor[] NONE = new FileDescriptor[0];

    private NeedOkHandler.Answer ask(String line, FileDescriptor... descriptors) {
        return handler.handle((ManagementMessage.NeedOk) ManagementParser.parse(line), descriptors);
    }

    /** What an openvpn built for Android asks, in its order, for a server pushing IPv4 and IPv6. */
    private void askForDevice() {
        for (String line : List.of(
                ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet",
                ">NEED-OK:Need 'IFCONFIG6' confirmation MSG:fd00:8::1000/64 1500",
                ">NEED-OK:Need 'ROUTE' confirmation MSG:0.0.0.0 128.0.0.0 10.8.0.1",
                ">NEED-OK:Need 'ROUTE' confirmation MSG:128.0.0.0 128.0.0.0 10.8.0.9 dev android-gw",
                ">NEED-OK:Need 'ROUTE6' confirmation MSG:::/1 tun",
                ">NEED-OK:Need 'DNS6SERVER' confirmation MSG:fd00:8::1",
                ">NEED-OK:Need 'DNSSERVER' confirmation MSG:10.8.0.1",
                ">NEED-OK:Need 'DNSDOMAIN' confirmation MSG:corp.example")) {
            String type = line.substring(line.indexOf('\'') + 1, line.indexOf("' "));
            assertEquals(line, "needok '" + type + "' ok", ask(line).line());
        }
    }

    @Test
    public void opensTheDeviceAsAskedAndHandsItsDescriptorBack() {
        askForDevice();
        assertEquals("needok 'PERSIST_TUN_ACTION' OPEN_BEFORE_CLOSE", ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod").line());
        NeedOkHandler.Answer open = ask(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        assertEquals("needok 'OPENTUN' ok", open.line());
        assertSame(device.tun, open.attached());
        TunConfig config = device.established.get(0);
        assertEquals("[10.8.0.2/24, fd00:8::1000/64]", config.addresses().toString());
        assertEquals("[0.0.0.0/1, 128.0.0.0/1, ::/1]", config.routes().toString());
        assertEquals(List.of("fd00:8::1", "10.8.0.1"), config.dnsServers());
        assertEquals(List.of("corp.example"), config.searchDomains());
        assertEquals(1500, config.mtu());
        assertEquals(List.of(), log);

        // After a restart with the same push openvpn may keep its device (persist-tun); without
        // persist-tun it holds none and asks OPENTUN all the same, which opens the same device again.
        askForDevice();
        assertEquals("needok 'PERSIST_TUN_ACTION' NOACTION", ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod").line());
        assertEquals("needok 'OPENTUN' ok", ask(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun").line());
        assertEquals(config, device.established.get(1));
        askForDevice();
        assertEquals("needok 'PERSIST_TUN_ACTION' NOACTION", ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod").line());
        ask(">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.9 255.255.255.0 1400 subnet");
        assertEquals("needok 'PERSIST_TUN_ACTION' OPEN_BEFORE_CLOSE", ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod").line());
        assertEquals("needok 'OPENTUN' ok", ask(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun").line());
        assertEquals("[10.8.0.9/24]", device.established.get(2).addresses().toString());
        assertEquals(List.of(), device.established.get(2).routes());
    }

    @Test
    public void refusesWhatDoesNotReadAndSaysWhichRequest() {
        String[] refused = {
            "IFCONFIG' confirmation MSG:10.8.0.2 255.0.255.0 1500 subnet",
            "IFCONFIG' confirmation MSG:10.8.0.256 255.255.255.0 1500 subnet",
            "IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 99 subnet",
            "IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 mesh",
            "IFCONFIG' confirmation MSG:vpn.example.com 255.255.255.0 1500 subnet",
            "IFCONFIG6' confirmation MSG:fd00::1/129 1500",
            "IFCONFIG6' confirmation MSG:example.com/64 1500",
            "ROUTE' confirmation MSG:10.0.0.0 255.255.0.255 10.8.0.1",
            "ROUTE' confirmation MSG:10.0.0.0 255.255.0.0",
            // Routes that would leave the tunnel: through the network's gateway, or a gateway elsewhere.
            "ROUTE' confirmation MSG:203.0.113.7 255.255.255.255 127.100.103.119 dev android-gw",
            "ROUTE' confirmation MSG:10.0.0.0 255.0.0.0 192.168.1.1",
            "ROUTE6' confirmation MSG:fd00::",
            "DNSSERVER' confirmation MSG:dns.example.com",
            "DNSSERVER' confirmation MSG:10.8.0.1 10.8.0.2",
            "DNS6SERVER' confirmation MSG:10.8.0.1",
            "DNSDOMAIN' confirmation MSG:bad;domain",
            "SOMETHING_NEW' confirmation MSG:x",
        };
        // The tunnel's own network, which the routes below must not leave.
        assertEquals("needok 'IFCONFIG' ok", ask(">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet").line());
        for (String rest : refused) {
            String type = rest.substring(0, rest.indexOf('\''));
            assertEquals(rest, "needok '" + type + "' cancel", ask(">NEED-OK:Need '" + rest).line());
        }
        assertEquals(refused.length, log.size());
        assertTrue(log.get(0), log.get(0).startsWith("OpenVPN request refused: IFCONFIG 10.8.0.2 255.0.255.0"));
    }

    @Test
    public void acceptsOnlyTheTunnelsOwnGatewayOnPointToPointLinks() {
        for (String topology : List.of("net30", "p2p")) {
            ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod");
            assertEquals("needok 'IFCONFIG' ok", ask(">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.6 10.8.0.5 1500 " + topology).line());
            assertEquals("needok 'ROUTE' ok", ask(">NEED-OK:Need 'ROUTE' confirmation MSG:10.0.0.0 255.0.0.0 10.8.0.5").line());
            assertEquals("needok 'ROUTE' cancel", ask(">NEED-OK:Need 'ROUTE' confirmation MSG:10.0.0.0 255.0.0.0 10.8.0.4").line());
        }
        // A route before any address of the tunnel has nothing to go through.
        ask(">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod");
        assertEquals("needok 'ROUTE' cancel", ask(">NEED-OK:Need 'ROUTE' confirmation MSG:10.0.0.0 255.0.0.0 10.8.0.5").line());
    }

    @Test
    public void cancelsTheDeviceWhenTheSystemRefusesOrNoAddressCame() {
        NeedOkHandler.Answer bare = ask(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        assertEquals("needok 'OPENTUN' cancel", bare.line());
        assertNull(bare.attached());
        askForDevice();
        device.refuseEstablish = "VPN permission revoked";
        assertEquals("needok 'OPENTUN' cancel", ask(">NEED-OK:Need 'OPENTUN' confirmation MSG:tun").line());
        assertEquals(List.of("OpenVPN tun device not opened: no address was given", "OpenVPN tun device not opened: VPN permission revoked"), log);
    }

    @Test
    public void protectsTheSocketThatCameWithTheRequest() {
        FileDescriptor socket = new FileDescriptor();
        assertEquals("needok 'PROTECTFD' ok", ask(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", socket).line());
        assertEquals(List.of(socket), device.protectedSockets);
        assertEquals("needok 'PROTECTFD' cancel", ask(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", NONE).line());
        device.refuseProtect = true;
        assertEquals("needok 'PROTECTFD' cancel", ask(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", socket).line());
    }
}
