package com.tovra.tunnelengine.engine;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.FileDescriptor;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class ManagementClientTest {
    private final ScriptedOpenVpn peer = new ScriptedOpenVpn();
    private final List<Object> heard = new CopyOnWriteArrayList<>();
    private final ManagementClient client = new ManagementClient(peer, new ManagementClient.Listener() {
        @Override
        public void onMessage(ManagementMessage message, FileDescriptor[] descriptors) {
            heard.add(message);
            heard.add(List.of(descriptors));
        }

        @Override
        public void onReplyDescriptors(FileDescriptor[] descriptors) {
            heard.add("reply descriptors " + descriptors.length);
        }

        @Override
        public void onClosed() {
            heard.add("closed");
        }
    });

    @Test
    public void matchesRepliesToCommandsInOrderWithRealTimeMessagesBetween() throws Exception {
        client.start();
        CompletableFuture<ManagementMessage.Reply> first = client.command("state on");
        CompletableFuture<ManagementMessage.Reply> second = client.command("network-change");
        assertEquals("state on", peer.next().text());
        assertEquals("network-change", peer.next().text());
        peer.send("SUCCESS: real-time state notification set to ON");
        peer.send(">STATE:1,CONNECTING,,,");
        FileDescriptor socket = new FileDescriptor();
        peer.send("PROTECTFD: fd '7' sent to be protected", socket);
        assertEquals(new ManagementMessage.Reply(true, "real-time state notification set to ON"), first.get(2, TimeUnit.SECONDS));
        assertEquals(new ManagementMessage.Reply(true, "fd '7' sent to be protected"), second.get(2, TimeUnit.SECONDS));
        Recorder.waitFor("the reply's descriptor", () -> heard.contains("reply descriptors 1"), 2000);
        assertEquals(new ManagementMessage.State(1, "CONNECTING", "", "", ""), heard.get(0));
    }

    @Test
    public void handsTheDescriptorsThatCameWithARequestToItsListener() throws Exception {
        client.start();
        FileDescriptor socket = new FileDescriptor();
        peer.send(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", socket);
        Recorder.waitFor("the request", () -> heard.size() >= 2, 2000);
        assertEquals(new ManagementMessage.NeedOk("PROTECTFD", "protect_fd_nonlocal"), heard.get(0));
        assertArrayEquals(new Object[] {socket}, ((List<?>) heard.get(1)).toArray());
    }

    @Test
    public void leavesASocketThatCameInTheSameReadAsAReplyForTheRequestAfterIt() throws Exception {
        // One read of the socket can bring a reply and the PROTECTFD request behind it, whose socket
        // then arrives "with" the reply; it is the request's, as the real openvpn built for Android showed.
        client.start();
        CompletableFuture<ManagementMessage.Reply> release = client.command("hold release");
        peer.next();
        FileDescriptor socket = new FileDescriptor();
        peer.send("SUCCESS: hold release succeeded", socket);
        peer.send(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal");
        assertTrue(release.get(2, TimeUnit.SECONDS).ok());
        Recorder.waitFor("the request", () -> heard.size() >= 2, 2000);
        assertArrayEquals(new Object[] {socket}, ((List<?>) heard.get(1)).toArray());
        assertFalse(heard.toString(), heard.contains("reply descriptors 1"));
    }

    @Test
    public void answersEveryPendingCommandWhenTheConnectionCloses() throws Exception {
        client.start();
        CompletableFuture<ManagementMessage.Reply> pending = client.command("signal SIGTERM");
        peer.close();
        assertSame(ManagementClient.CLOSED, pending.get(2, TimeUnit.SECONDS));
        Recorder.waitFor("the close", () -> heard.contains("closed"), 2000);
        assertSame(ManagementClient.CLOSED, client.command("state").get(1, TimeUnit.SECONDS));
        assertTrue(!client.isOpen());
    }
}
