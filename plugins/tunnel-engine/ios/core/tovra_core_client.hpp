// The tunnel engine's client on the OpenVPN 3 core, in plain C++ so that it
// builds for iOS (under the Objective-C++ bridge) and on Linux (under the
// test harness) alike. This header names no type of the core: the core's
// headers pull in asio and its own configuration macros, which stay inside
// tovra_core_client.cpp.
#pragma once

#include <cstdint>
#include <memory>
#include <string>
#include <vector>

namespace tovra {

struct TunAddress {
    std::string address;
    int prefixLength = 0;
    bool ipv6 = false;
};

struct TunRoute {
    std::string address;
    int prefixLength = 0;
    bool ipv6 = false;
};

/// What the core asks of the tun interface before it establishes it: the
/// addresses, routes and DNS the server pushed, after `seal()` has applied the
/// engine's own rules to them.
struct TunSettings {
    /// The server the core talks to (never routed into the tunnel).
    std::string remoteAddress;
    bool remoteIpv6 = false;
    std::vector<TunAddress> addresses;
    std::vector<TunRoute> includedRoutes;
    std::vector<TunRoute> excludedRoutes;
    /// Every address of the family goes through the tunnel (redirect-gateway).
    bool defaultRouteIpv4 = false;
    bool defaultRouteIpv6 = false;
    std::vector<std::string> dnsServers;
    std::vector<std::string> searchDomains;
    int mtu = 0;
    std::string sessionName;
    /// True when the server pushed no IPv6 and `seal()` made the tunnel take
    /// (and drop) all IPv6 traffic instead of leaving it to the device's network.
    bool ipv6Blackholed = false;

    bool hasIpv4() const;
    bool hasIpv6() const;

    /// The engine's rules over what the server pushed:
    /// - a tunnel with an IPv4 default route and no IPv6 of its own still
    ///   takes all IPv6 traffic: it gets a unique-local address and ::/0, and
    ///   since the server routes no IPv6 the packets end there, instead of
    ///   leaving by the device's own network beside the tunnel;
    /// - the DNS servers pushed are reached through the tunnel (a server
    ///   address outside the routed networks gets a host route into it).
    void seal();

    /// The unique-local address a blackholed IPv6 gets (fd00::/8, RFC 4193).
    static constexpr const char *blackholeIpv6Address = "fd6f:7672:6100::2";
    static constexpr int blackholeIpv6Prefix = 64;
};

struct CoreEvent {
    std::string name;
    std::string info;
    bool error = false;
    bool fatal = false;
};

struct CoreStatistics {
    std::int64_t bytesIn = 0;
    std::int64_t bytesOut = 0;
    std::int64_t packetsIn = 0;
    std::int64_t packetsOut = 0;
};

/// What the client tells its owner, on the thread that runs `run()`.
class CoreClientDelegate {
  public:
    virtual ~CoreClientDelegate() = default;
    /// Brings the tun interface up with these settings; the file descriptor
    /// the core reads and writes packets on, or -1 when it cannot.
    virtual int establishTunnel(const TunSettings &settings) = 0;
    virtual void coreEvent(const CoreEvent &event) = 0;
    virtual void coreLog(const std::string &line) = 0;
    /// The core is done with the interface (disconnect: for good).
    virtual void tunnelTornDown(bool disconnect) = 0;
};

class CoreClient {
  public:
    explicit CoreClient(CoreClientDelegate &delegate);
    ~CoreClient();
    CoreClient(const CoreClient &) = delete;
    CoreClient &operator=(const CoreClient &) = delete;

    /// Reads the profile; empty when the core takes it, otherwise why not. A
    /// server that has not answered within connectTimeoutSeconds ends the
    /// session with a fatal CONNECTION_TIMEOUT.
    std::string load(const std::string &profile, int connectTimeoutSeconds = 30);
    /// Connects and keeps the session until `stop()` or a fatal event; blocks.
    /// Empty on a clean end, otherwise the core's reason.
    std::string run();
    /// These may be called from any thread while `run()` runs.
    void stop();
    void pause(const std::string &reason);
    void resume();
    void reconnect(int seconds);
    CoreStatistics statistics() const;

  private:
    struct Impl;
    std::unique_ptr<Impl> impl;
};

} // namespace tovra
