// The packet-tunnel provider's view of the OpenVPN 3 core: plain Objective-C,
// so Swift imports it without any C++ (the core's headers stay inside
// TovraCoreTunnel.mm and the core's own library). Swift names are pinned.
#import <Foundation/Foundation.h>
#import <NetworkExtension/NetworkExtension.h>

NS_ASSUME_NONNULL_BEGIN

/// An address or a route: "10.8.0.2" with prefix 24, "fd00::2" with 64.
NS_SWIFT_NAME(CoreTunnelAddress)
@interface TOVCoreTunnelAddress : NSObject
@property (nonatomic, readonly, copy) NSString *address;
@property (nonatomic, readonly) NSInteger prefixLength;
@property (nonatomic, readonly) BOOL ipv6;
- (instancetype)initWithAddress:(NSString *)address prefixLength:(NSInteger)prefixLength ipv6:(BOOL)ipv6 NS_DESIGNATED_INITIALIZER;
- (instancetype)init NS_UNAVAILABLE;
@end

/// What the core asks of the tunnel interface, after the engine's own rules:
/// a full tunnel without IPv6 of its own still takes (and drops) all IPv6, and
/// the pushed DNS servers are reached through the tunnel.
NS_SWIFT_NAME(CoreTunnelSettings)
@interface TOVCoreTunnelSettings : NSObject
@property (nonatomic, readonly, copy) NSString *remoteAddress;
@property (nonatomic, readonly, copy) NSArray<TOVCoreTunnelAddress *> *addresses;
@property (nonatomic, readonly, copy) NSArray<TOVCoreTunnelAddress *> *includedRoutes;
@property (nonatomic, readonly, copy) NSArray<TOVCoreTunnelAddress *> *excludedRoutes;
@property (nonatomic, readonly) BOOL defaultRouteIPv4;
@property (nonatomic, readonly) BOOL defaultRouteIPv6;
@property (nonatomic, readonly) BOOL ipv6Blackholed;
@property (nonatomic, readonly, copy) NSArray<NSString *> *dnsServers;
@property (nonatomic, readonly, copy) NSArray<NSString *> *searchDomains;
/// 0 when the server set none.
@property (nonatomic, readonly) NSInteger mtu;
- (instancetype)init NS_UNAVAILABLE;
@end

NS_SWIFT_NAME(CoreStatistics)
@interface TOVCoreStatistics : NSObject
@property (nonatomic, readonly) int64_t bytesIn;
@property (nonatomic, readonly) int64_t bytesOut;
@property (nonatomic, readonly) int64_t packetsIn;
@property (nonatomic, readonly) int64_t packetsOut;
- (instancetype)init NS_UNAVAILABLE;
@end

@class TOVCoreTunnel;

/// Called on the core's own thread; the provider hops to its queue.
NS_SWIFT_NAME(CoreTunnelDelegate)
@protocol TOVCoreTunnelDelegate <NSObject>
/// Apply the settings to the system's tunnel, then call completion (with the
/// error when it could not). The core waits for it.
- (void)coreTunnel:(TOVCoreTunnel *)tunnel
    configureWithSettings:(TOVCoreTunnelSettings *)settings
               completion:(void (^)(NSError *_Nullable error))completion
    NS_SWIFT_NAME(coreTunnel(_:configure:completion:));
/// One of the core's events by its name ("CONNECTED", "RECONNECTING", …);
/// fatal ones end the session.
- (void)coreTunnel:(TOVCoreTunnel *)tunnel didReceiveEvent:(NSString *)name info:(NSString *)info fatal:(BOOL)fatal
    NS_SWIFT_NAME(coreTunnel(_:event:info:fatal:));
- (void)coreTunnel:(TOVCoreTunnel *)tunnel didLog:(NSString *)line NS_SWIFT_NAME(coreTunnel(_:log:));
/// The session is over; reason is nil on a clean end (after stop).
- (void)coreTunnel:(TOVCoreTunnel *)tunnel didFinishWithReason:(nullable NSString *)reason NS_SWIFT_NAME(coreTunnel(_:finished:));
@end

/// One session of the core: load a profile, start, then stop, pause, resume or
/// reconnect it from any thread. Packets travel between the system's packet
/// flow and the core inside this object.
NS_SWIFT_NAME(CoreTunnel)
@interface TOVCoreTunnel : NSObject
- (instancetype)initWithPacketFlow:(NEPacketTunnelFlow *)packetFlow delegate:(id<TOVCoreTunnelDelegate>)delegate NS_DESIGNATED_INITIALIZER;
- (instancetype)init NS_UNAVAILABLE;
/// nil when the core takes the profile, otherwise why it does not.
- (nullable NSString *)loadProfile:(NSString *)profile NS_SWIFT_NAME(load(profile:));
/// Runs the session on a thread of its own until it ends (didFinishWithReason:).
- (void)start;
- (void)stop;
- (void)pauseWithReason:(NSString *)reason NS_SWIFT_NAME(pause(reason:));
- (void)resume;
- (void)reconnectAfterSeconds:(NSInteger)seconds NS_SWIFT_NAME(reconnect(afterSeconds:));
@property (nonatomic, readonly) TOVCoreStatistics *statistics;
@end

NS_ASSUME_NONNULL_END
