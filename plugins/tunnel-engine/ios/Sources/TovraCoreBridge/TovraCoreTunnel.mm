// The Objective-C++ side of the bridge: the engine's C++ client on the core
// (ios/core, compiled into the core's library by build-openvpn3.sh) on one
// hand, the packet-tunnel provider's Swift on the other.
//
// Packets: the core reads and writes a file descriptor. Here that is one end
// of a datagram socket pair; this object moves packets between the other end
// and the system's NEPacketTunnelFlow. On iOS the core frames each packet with
// a four-byte address family, as a utun device does.
#import "TovraCoreTunnel.h"

#include <arpa/inet.h>
#include <sys/socket.h>
#include <unistd.h>

#include <atomic>
#include <cstring>
#include <memory>
#include <string>

#include "tovra_core_client.hpp"

static NSString *ToNSString(const std::string &text) {
    return [[NSString alloc] initWithBytes:text.data() length:text.size() encoding:NSUTF8StringEncoding] ?: @"";
}

static NSArray<NSString *> *ToNSStrings(const std::vector<std::string> &items) {
    NSMutableArray<NSString *> *result = [NSMutableArray arrayWithCapacity:items.size()];
    for (const auto &item : items) [result addObject:ToNSString(item)];
    return result;
}

// Made from the C++ client's values only, so not in the public header.
@interface TOVCoreTunnelSettings ()
- (instancetype)initWithSettings:(const tovra::TunSettings &)settings;
@end

@interface TOVCoreStatistics ()
- (instancetype)initWithStatistics:(const tovra::CoreStatistics &)statistics;
@end

@implementation TOVCoreTunnelAddress
- (instancetype)initWithAddress:(NSString *)address prefixLength:(NSInteger)prefixLength ipv6:(BOOL)ipv6 {
    if ((self = [super init])) {
        _address = [address copy];
        _prefixLength = prefixLength;
        _ipv6 = ipv6;
    }
    return self;
}
@end

template <typename T>
static NSArray<TOVCoreTunnelAddress *> *ToAddresses(const std::vector<T> &items) {
    NSMutableArray<TOVCoreTunnelAddress *> *result = [NSMutableArray arrayWithCapacity:items.size()];
    for (const auto &item : items) {
        [result addObject:[[TOVCoreTunnelAddress alloc] initWithAddress:ToNSString(item.address) prefixLength:item.prefixLength ipv6:item.ipv6]];
    }
    return result;
}

@implementation TOVCoreTunnelSettings
- (instancetype)initWithSettings:(const tovra::TunSettings &)settings {
    if ((self = [super init])) {
        _remoteAddress = ToNSString(settings.remoteAddress);
        _addresses = ToAddresses(settings.addresses);
        _includedRoutes = ToAddresses(settings.includedRoutes);
        _excludedRoutes = ToAddresses(settings.excludedRoutes);
        _defaultRouteIPv4 = settings.defaultRouteIpv4;
        _defaultRouteIPv6 = settings.defaultRouteIpv6;
        _ipv6Blackholed = settings.ipv6Blackholed;
        _dnsServers = ToNSStrings(settings.dnsServers);
        _searchDomains = ToNSStrings(settings.searchDomains);
        _mtu = settings.mtu;
    }
    return self;
}
@end

@implementation TOVCoreStatistics
- (instancetype)initWithStatistics:(const tovra::CoreStatistics &)statistics {
    if ((self = [super init])) {
        _bytesIn = statistics.bytesIn;
        _bytesOut = statistics.bytesOut;
        _packetsIn = statistics.packetsIn;
        _packetsOut = statistics.packetsOut;
    }
    return self;
}
@end

@interface TOVCoreTunnel ()
- (int)establish:(const tovra::TunSettings &)settings;
- (void)event:(const tovra::CoreEvent &)event;
- (void)log:(const std::string &)line;
- (void)tornDown:(bool)disconnect;
@end

namespace {

/// Forwards the C++ client's calls to the Objective-C object; weak, so the
/// core's thread never keeps the provider's tunnel alive.
class Forwarder final : public tovra::CoreClientDelegate {
  public:
    explicit Forwarder(TOVCoreTunnel *owner) : owner(owner) {}
    int establishTunnel(const tovra::TunSettings &settings) override {
        TOVCoreTunnel *strong = owner;
        return strong ? [strong establish:settings] : -1;
    }
    void coreEvent(const tovra::CoreEvent &event) override { [owner event:event]; }
    void coreLog(const std::string &line) override { [owner log:line]; }
    void tunnelTornDown(bool disconnect) override { [owner tornDown:disconnect]; }

  private:
    __weak TOVCoreTunnel *owner;
};

constexpr size_t kFrameHeader = 4;
constexpr int kSocketBuffer = 1 << 20;

} // namespace

@implementation TOVCoreTunnel {
    NEPacketTunnelFlow *_packetFlow;
    __weak id<TOVCoreTunnelDelegate> _delegate;
    std::unique_ptr<Forwarder> _forwarder;
    std::unique_ptr<tovra::CoreClient> _client;
    dispatch_queue_t _packetQueue;
    dispatch_source_t _readSource;
    // The end of the socket pair this side reads and writes; -1 while none.
    std::atomic<int> _socket;
    // The core's end: with the descriptor retained the core never closes it.
    std::atomic<int> _coreSocket;
    std::atomic<bool> _dropIPv6;
    std::atomic<bool> _running;
    std::atomic<bool> _pumping;
}

- (instancetype)initWithPacketFlow:(NEPacketTunnelFlow *)packetFlow delegate:(id<TOVCoreTunnelDelegate>)delegate {
    if ((self = [super init])) {
        _packetFlow = packetFlow;
        _delegate = delegate;
        _forwarder = std::make_unique<Forwarder>(self);
        _client = std::make_unique<tovra::CoreClient>(*_forwarder);
        _packetQueue = dispatch_queue_create("tunnel.packets", DISPATCH_QUEUE_SERIAL);
        _socket = -1;
        _coreSocket = -1;
        _dropIPv6 = false;
        _running = false;
        _pumping = false;
    }
    return self;
}

- (void)dealloc {
    [self closeSocket];
}

- (nullable NSString *)loadProfile:(NSString *)profile {
    const std::string refusal = _client->load(std::string(profile.UTF8String ?: ""));
    return refusal.empty() ? nil : ToNSString(refusal);
}

- (void)start {
    if (_running.exchange(true)) return;
    // The core's connect() blocks for the whole session: a thread of its own,
    // with the stack the core's TLS handshakes need.
    NSThread *thread = [[NSThread alloc] initWithBlock:^{
        const std::string reason = self->_client->run();
        self->_running = false;
        [self closeSocket];
        [self->_delegate coreTunnel:self didFinishWithReason:reason.empty() ? nil : ToNSString(reason)];
    }];
    thread.name = @"tunnel.core";
    thread.stackSize = 1 << 20;
    [thread start];
}

- (void)stop { _client->stop(); }
- (void)pauseWithReason:(NSString *)reason { _client->pause(std::string(reason.UTF8String ?: "")); }
- (void)resume { _client->resume(); }
- (void)reconnectAfterSeconds:(NSInteger)seconds { _client->reconnect(static_cast<int>(seconds)); }

- (TOVCoreStatistics *)statistics {
    return [[TOVCoreStatistics alloc] initWithStatistics:_client->statistics()];
}

// MARK: from the core's thread

- (int)establish:(const tovra::TunSettings &)settings {
    id<TOVCoreTunnelDelegate> delegate = _delegate;
    if (!delegate) return -1;
    TOVCoreTunnelSettings *objcSettings = [[TOVCoreTunnelSettings alloc] initWithSettings:settings];
    dispatch_semaphore_t applied = dispatch_semaphore_create(0);
    __block NSError *failure = nil;
    [delegate coreTunnel:self configureWithSettings:objcSettings completion:^(NSError *error) {
        failure = error;
        dispatch_semaphore_signal(applied);
    }];
    if (dispatch_semaphore_wait(applied, dispatch_time(DISPATCH_TIME_NOW, 30 * NSEC_PER_SEC)) != 0 || failure) {
        [delegate coreTunnel:self didLog:[NSString stringWithFormat:@"the system refused the tunnel settings: %@",
                                                                    failure.localizedDescription ?: @"no answer in time"]];
        return -1;
    }
    int pair[2];
    if (socketpair(AF_UNIX, SOCK_DGRAM, 0, pair) != 0) return -1;
    for (int fd : pair) {
        setsockopt(fd, SOL_SOCKET, SO_SNDBUF, &kSocketBuffer, sizeof kSocketBuffer);
        setsockopt(fd, SOL_SOCKET, SO_RCVBUF, &kSocketBuffer, sizeof kSocketBuffer);
    }
    [self closeSocket];
    _dropIPv6 = settings.ipv6Blackholed;
    @synchronized(self) {
        _socket = pair[1];
        _coreSocket = pair[0];
        [self startPumping:pair[1]];
    }
    // The core keeps this end (retained, it does not close it; closeSocket does).
    return pair[0];
}

- (void)event:(const tovra::CoreEvent &)event {
    [_delegate coreTunnel:self didReceiveEvent:ToNSString(event.name) info:ToNSString(event.info) fatal:event.fatal];
}

- (void)log:(const std::string &)line {
    [_delegate coreTunnel:self didLog:ToNSString(line)];
}

- (void)tornDown:(bool)disconnect {
    if (disconnect) [self closeSocket];
}

// MARK: packets

- (void)startPumping:(int)fd {
    // Core → system: one datagram per packet, its family in the first four bytes.
    dispatch_source_t source = dispatch_source_create(DISPATCH_SOURCE_TYPE_READ, static_cast<uintptr_t>(fd), 0, _packetQueue);
    __weak TOVCoreTunnel *weakSelf = self;
    dispatch_source_set_event_handler(source, ^{
        TOVCoreTunnel *strongSelf = weakSelf;
        if (!strongSelf) return;
        NSMutableArray<NSData *> *packets = [NSMutableArray array];
        NSMutableArray<NSNumber *> *families = [NSMutableArray array];
        uint8_t buffer[65536];
        for (int i = 0; i < 64; ++i) {
            const ssize_t length = recv(fd, buffer, sizeof buffer, MSG_DONTWAIT);
            if (length <= static_cast<ssize_t>(kFrameHeader)) break;
            uint32_t family = 0;
            memcpy(&family, buffer, kFrameHeader);
            [packets addObject:[NSData dataWithBytes:buffer + kFrameHeader length:static_cast<NSUInteger>(length) - kFrameHeader]];
            [families addObject:@(ntohl(family))];
        }
        if (packets.count > 0) [strongSelf->_packetFlow writePackets:packets withProtocols:families];
    });
    dispatch_source_set_cancel_handler(source, ^{
        close(fd);
    });
    _readSource = source;
    dispatch_resume(source);
    if (!_pumping.exchange(true)) [self readFromSystem];
}

/// System → core, for as long as the socket is open.
- (void)readFromSystem {
    __weak TOVCoreTunnel *weakSelf = self;
    [_packetFlow readPacketsWithCompletionHandler:^(NSArray<NSData *> *packets, NSArray<NSNumber *> *protocols) {
        TOVCoreTunnel *strongSelf = weakSelf;
        if (!strongSelf) return;
        const int fd = strongSelf->_socket;
        if (fd < 0) {
            strongSelf->_pumping = false;
            return;
        }
        uint8_t buffer[65536 + kFrameHeader];
        for (NSUInteger i = 0; i < packets.count; ++i) {
            const uint32_t family = protocols[i].unsignedIntValue;
            // A tunnel without IPv6 of its own takes IPv6 only to end it here.
            if (family == AF_INET6 && strongSelf->_dropIPv6) continue;
            NSData *packet = packets[i];
            if (packet.length > 65536) continue;
            const uint32_t header = htonl(family);
            memcpy(buffer, &header, kFrameHeader);
            memcpy(buffer + kFrameHeader, packet.bytes, packet.length);
            send(fd, buffer, packet.length + kFrameHeader, MSG_DONTWAIT);
        }
        [strongSelf readFromSystem];
    }];
}

- (void)closeSocket {
    @synchronized(self) {
        _socket = -1;
        const int core = _coreSocket.exchange(-1);
        if (core >= 0) close(core);
        if (_readSource) {
            // Its cancel handler closes this side's end.
            dispatch_source_cancel(_readSource);
            _readSource = nil;
        }
    }
}

@end
