// STUB, not Apple's header: NEPacketTunnelFlow as the tunnel bridge uses it,
// with the signatures Apple documents, so that clang can check the bridge's
// Objective-C++ on Linux. Nothing here is ever run.
#pragma once
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

@interface NEPacketTunnelFlow : NSObject
- (void)readPacketsWithCompletionHandler:(void (^)(NSArray<NSData *> *packets, NSArray<NSNumber *> *protocols))completionHandler;
- (BOOL)writePackets:(NSArray<NSData *> *)packets withProtocols:(NSArray<NSNumber *> *)protocols;
@end

NS_ASSUME_NONNULL_END
