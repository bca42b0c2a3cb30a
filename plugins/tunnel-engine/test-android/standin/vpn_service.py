#!/usr/bin/env python3
"""What Android's VpnService and LocalSocket do for the engine, on Linux.

Run inside the test's network namespace; the engine's test classes drive it
over standard input and output, one tab-separated line per request, each
answered in order by "reply ok ..." or "reply error <why>". Events of the
management connections come in between:

  open <socket path>                  -> reply ok <channel>
  write <channel> <fd|-> <text>       the line to openvpn, the descriptor as
                                      SCM_RIGHTS beside it (LocalSocket's
                                      setFileDescriptorsForSend)
  close <channel>
  establish <mtu> <addresses> <routes> <dns servers>
                                      Builder.establish: a new tun device with
                                      those addresses and routes ("a/len,...",
                                      "-" for none), replacing the one before
                                      -> reply ok <fd> <interface>
  protect <fd> / closefd <fd>         VpnService.protect marks the socket so a
                                      policy rule routes it past the tunnel

  event: line <channel> <text>, fds <channel> <n,...>, closed <channel>

Descriptors are numbers in this process: the engine only ever passes them on.
"""
import array
import fcntl
import os
import socket
import struct
import subprocess
import sys
import threading

TUNSETIFF = 0x400454CA
IFF_TUN = 0x0001
IFF_NO_PI = 0x1000
SO_MARK = 36

mark = int(sys.argv[1], 0)
output_lock = threading.Lock()
channels = {}
tuns = []


def emit(*fields):
    with output_lock:
        sys.stdout.write("\t".join(str(field) for field in fields) + "\n")
        sys.stdout.flush()


def read_channel(channel, sock):
    pending = b""
    while True:
        try:
            data, ancillary, _, _ = sock.recvmsg(4096, socket.CMSG_SPACE(16 * 4))
        except OSError:
            break
        received = array.array("i")
        for level, kind, payload in ancillary:
            if level == socket.SOL_SOCKET and kind == socket.SCM_RIGHTS:
                received.frombytes(payload[: len(payload) - len(payload) % received.itemsize])
        # As LocalSocket: descriptors are there to take once the bytes they came with were read.
        if received:
            emit("fds", channel, ",".join(str(fd) for fd in received))
        if not data:
            break
        pending += data
        while b"\n" in pending:
            line, pending = pending.split(b"\n", 1)
            emit("line", channel, line.decode("utf-8", "replace").rstrip("\r"))
    emit("closed", channel)


def ip(*args):
    result = subprocess.run(["ip", *args], capture_output=True, text=True)
    if result.returncode != 0:
        raise OSError("ip " + " ".join(args) + ": " + result.stderr.strip())


def entries(text):
    return [] if text == "-" else text.split(",")


def establish(mtu, addresses, routes, dns):
    if not entries(addresses):
        raise OSError("no address")
    # Android's establish replaces the app's interface at once. Here the old device stays while
    # openvpn still holds it (it closes it after taking the new one), so it is taken down first:
    # its routes go with it, and the new device takes them.
    while tuns:
        old_fd, old_name = tuns.pop()
        subprocess.run(["ip", "link", "set", old_name, "down"], capture_output=True)
        os.close(old_fd)
    fd = os.open("/dev/net/tun", os.O_RDWR)
    try:
        answer = fcntl.ioctl(fd, TUNSETIFF, struct.pack("16sH", b"tun%d", IFF_TUN | IFF_NO_PI))
        name = answer[:16].rstrip(b"\0").decode()
        ip("link", "set", name, "mtu", mtu, "up")
        for address in entries(addresses):
            ip(*(["-6"] if ":" in address else []), "addr", "add", address, "dev", name)
        for route in entries(routes):
            ip(*(["-6"] if ":" in route else []), "route", "add", route, "dev", name)
    except Exception:
        os.close(fd)
        raise
    tuns.append((fd, name))
    # Android gives DNS servers to the system resolver; here they are only reported back.
    return f"{fd} {name} {dns}"


def handle(words):
    op = words[0]
    if op == "open":
        sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        sock.connect(words[1])
        channel = str(len(channels) + 1)
        channels[channel] = sock
        threading.Thread(target=read_channel, args=(channel, sock), daemon=True).start()
        return channel
    if op == "write":
        sock = channels[words[1]]
        data = (words[3] + "\n").encode()
        if words[2] == "-":
            sock.sendall(data)
        else:
            sock.sendmsg([data], [(socket.SOL_SOCKET, socket.SCM_RIGHTS, array.array("i", [int(words[2])]))])
        return ""
    if op == "close":
        sock = channels.get(words[1])
        if sock is not None:
            try:
                sock.shutdown(socket.SHUT_RDWR)
            except OSError:
                pass
            sock.close()
        return ""
    if op == "establish":
        return establish(*words[1:5])
    if op == "protect":
        protected = socket.socket(fileno=int(words[1]))
        try:
            protected.setsockopt(socket.SOL_SOCKET, SO_MARK, mark)
            if protected.getsockopt(socket.SOL_SOCKET, SO_MARK) != mark:
                raise OSError("mark not kept")
        finally:
            protected.close()
        return ""
    if op == "closefd":
        fd = int(words[1])
        tuns[:] = [tun for tun in tuns if tun[0] != fd]
        os.close(fd)
        return ""
    raise OSError("unknown request " + op)


for request in sys.stdin:
    line = request.rstrip("\n")
    words = line.split("\t", 3) if line.startswith("write\t") else line.split("\t")
    try:
        emit("reply", "ok", handle(words))
    except Exception as error:  # every failure goes back to the engine's side as its answer
        emit("reply", "error", str(error) or type(error).__name__)
