// The engine's client on the OpenVPN 3 core's ClientAPI. The core calls the
// tun-builder methods below while it sets a session up; they collect what the
// server pushed into TunSettings, and establish hands it to the delegate (the
// packet-tunnel provider on iOS, the harness's tun device on Linux).
#include "tovra_core_client.hpp"

#include <arpa/inet.h>

#include <array>
#include <cstring>
#include <mutex>

// The core's client API implementation is compiled together with this file
// (the build script and the Linux check both compile client/ovpncli.cpp); the
// header is all this file needs.
#include <client/ovpncli.hpp>

namespace tovra {

namespace {

/// An address as bytes (4 or 16), or empty when it is not one of the family.
std::vector<unsigned char> addressBytes(const std::string &text, bool ipv6) {
    std::array<unsigned char, 16> bytes{};
    if (inet_pton(ipv6 ? AF_INET6 : AF_INET, text.c_str(), bytes.data()) != 1) return {};
    return {bytes.begin(), bytes.begin() + (ipv6 ? 16 : 4)};
}

bool covers(const TunRoute &route, const std::string &address, bool ipv6) {
    if (route.ipv6 != ipv6) return false;
    const auto network = addressBytes(route.address, ipv6);
    const auto host = addressBytes(address, ipv6);
    if (network.empty() || host.empty()) return false;
    int bits = route.prefixLength;
    for (std::size_t i = 0; i < host.size() && bits > 0; ++i, bits -= 8) {
        const unsigned mask = bits >= 8 ? 0xFFu : (0xFFu << (8 - bits)) & 0xFFu;
        if ((network[i] & mask) != (host[i] & mask)) return false;
    }
    return true;
}

} // namespace

bool TunSettings::hasIpv4() const {
    for (const auto &address : addresses)
        if (!address.ipv6) return true;
    return false;
}

bool TunSettings::hasIpv6() const {
    for (const auto &address : addresses)
        if (address.ipv6) return true;
    return false;
}

void TunSettings::seal() {
    if (defaultRouteIpv4 && !hasIpv6()) {
        addresses.push_back({blackholeIpv6Address, blackholeIpv6Prefix, true});
        defaultRouteIpv6 = true;
        ipv6Blackholed = true;
    }
    for (const auto &server : dnsServers) {
        const bool ipv6 = server.find(':') != std::string::npos;
        if (addressBytes(server, ipv6).empty()) continue;
        if (ipv6 ? defaultRouteIpv6 : defaultRouteIpv4) continue;
        bool routed = false;
        for (const auto &route : includedRoutes) routed = routed || covers(route, server, ipv6);
        if (!routed) includedRoutes.push_back({server, ipv6 ? 128 : 32, ipv6});
    }
}

namespace ClientAPI = openvpn::ClientAPI;

struct CoreClient::Impl : public ClientAPI::OpenVPNClient {
    explicit Impl(CoreClientDelegate &delegate) : delegate(delegate) {}

    CoreClientDelegate &delegate;
    TunSettings pending;

    // MARK: tun builder, called by the core on the thread running connect()

    bool tun_builder_new() override {
        pending = TunSettings{};
        return true;
    }

    bool tun_builder_set_remote_address(const std::string &address, bool ipv6) override {
        pending.remoteAddress = address;
        pending.remoteIpv6 = ipv6;
        return true;
    }

    bool tun_builder_add_address(const std::string &address, int prefixLength, const std::string &, bool ipv6, bool) override {
        pending.addresses.push_back({address, prefixLength, ipv6});
        return true;
    }

    bool tun_builder_reroute_gw(bool ipv4, bool ipv6, unsigned int) override {
        pending.defaultRouteIpv4 = pending.defaultRouteIpv4 || ipv4;
        pending.defaultRouteIpv6 = pending.defaultRouteIpv6 || ipv6;
        return true;
    }

    bool tun_builder_add_route(const std::string &address, int prefixLength, int, bool ipv6) override {
        pending.includedRoutes.push_back({address, prefixLength, ipv6});
        return true;
    }

    bool tun_builder_exclude_route(const std::string &address, int prefixLength, int, bool ipv6) override {
        pending.excludedRoutes.push_back({address, prefixLength, ipv6});
        return true;
    }

    bool tun_builder_set_dns_options(const openvpn::DnsOptions &dns) override {
        for (const auto &[priority, server] : dns.servers) {
            (void)priority;
            for (const auto &address : server.addresses) pending.dnsServers.push_back(address.address);
            for (const auto &domain : server.domains) pending.searchDomains.push_back(domain.domain);
        }
        for (const auto &domain : dns.search_domains) pending.searchDomains.push_back(domain.domain);
        return true;
    }

    bool tun_builder_set_mtu(int mtu) override {
        pending.mtu = mtu;
        return true;
    }

    bool tun_builder_set_session_name(const std::string &name) override {
        pending.sessionName = name;
        return true;
    }

    int tun_builder_establish() override {
        TunSettings settings = pending;
        settings.seal();
        return delegate.establishTunnel(settings);
    }

    // The interface stays across the core's reconnects (tunPersist), so a
    // network change does not tear the system's tunnel down.
    bool tun_builder_persist() override { return true; }

    void tun_builder_teardown(bool disconnect) override { delegate.tunnelTornDown(disconnect); }

    // MARK: events and log

    void event(const ClientAPI::Event &event) override {
        delegate.coreEvent({event.name, event.info, event.error, event.fatal});
    }

    void acc_event(const ClientAPI::AppCustomControlMessageEvent &) override {}

    void log(const ClientAPI::LogInfo &line) override {
        std::string text = line.text;
        while (!text.empty() && (text.back() == '\n' || text.back() == '\r')) text.pop_back();
        if (!text.empty()) delegate.coreLog(text);
    }

    // A lost network pauses the session rather than ending it; the provider
    // resumes it when a path returns.
    bool pause_on_connection_timeout() override { return false; }

    // The engine's profiles carry their key; there is no external PKI.
    void external_pki_cert_request(ClientAPI::ExternalPKICertRequest &request) override {
        request.error = true;
        request.errorText = "external certificates are not supported";
    }

    void external_pki_sign_request(ClientAPI::ExternalPKISignRequest &request) override {
        request.error = true;
        request.errorText = "external keys are not supported";
    }
};

CoreClient::CoreClient(CoreClientDelegate &delegate) : impl(std::make_unique<Impl>(delegate)) {}

CoreClient::~CoreClient() = default;

std::string CoreClient::load(const std::string &profile, int connectTimeoutSeconds) {
    ClientAPI::Config config;
    config.content = profile;
    config.tunPersist = true;
    // Compression stubs only: a server that compresses is refused by the
    // profile check before this point, and nothing is ever compressed here.
    config.compressionMode = "no";
    config.connTimeout = connectTimeoutSeconds;
    config.info = true;
    const ClientAPI::EvalConfig eval = impl->eval_config(config);
    if (eval.error) return eval.message.empty() ? std::string("the profile is not a valid OpenVPN configuration") : eval.message;
    if (eval.autologin == false) return "the profile asks for a user name and password, which this engine does not provide";
    return {};
}

std::string CoreClient::run() {
    const ClientAPI::Status status = impl->connect();
    if (!status.error) return {};
    if (!status.message.empty()) return status.message;
    return status.status.empty() ? std::string("the OpenVPN core stopped with an error") : status.status;
}

void CoreClient::stop() { impl->stop(); }

void CoreClient::pause(const std::string &reason) { impl->pause(reason); }

void CoreClient::resume() { impl->resume(); }

void CoreClient::reconnect(int seconds) { impl->reconnect(seconds); }

CoreStatistics CoreClient::statistics() const {
    CoreStatistics result;
    const int count = ClientAPI::OpenVPNClient::stats_n();
    for (int index = 0; index < count; ++index) {
        const std::string name = ClientAPI::OpenVPNClient::stats_name(index);
        const long long value = impl->stats_value(index);
        if (name == "BYTES_IN") result.bytesIn = value;
        else if (name == "BYTES_OUT") result.bytesOut = value;
        else if (name == "PACKETS_IN") result.packetsIn = value;
        else if (name == "PACKETS_OUT") result.packetsOut = value;
    }
    return result;
}

} // namespace tovra
