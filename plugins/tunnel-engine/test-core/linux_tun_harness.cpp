// The engine's core client on Linux, for checking it against a real server:
// a tun device stands in for the packet-tunnel provider. The tun builder's
// settings are applied with `ip` the way the provider applies them to
// NEPacketTunnelNetworkSettings (default routes as two halves, so they win
// over the namespace's own default route without removing it).
//
//   [CONNECT_TIMEOUT_SECONDS=N] linux_tun_harness PROFILE_FILE
//
// One line per happening on standard output:
//   tun {json of the sealed settings and the device's name}
//   event NAME error=0|1 fatal=0|1 INFO
//   stats bytesIn=N bytesOut=N packetsIn=N packetsOut=N
//   end REASON (empty on a clean end)
// Commands on standard input, one a line: pause, resume, reconnect, stats, stop.
#include "tovra_core_client.hpp"

#include <fcntl.h>
#include <linux/if.h>
#include <linux/if_tun.h>
#include <sys/ioctl.h>
#include <unistd.h>

#include <cstdio>
#include <cstdlib>
#include <fstream>
#include <iostream>
#include <mutex>
#include <sstream>
#include <string>
#include <thread>

namespace {

std::mutex outputLock;

void say(const std::string &line) {
    std::lock_guard<std::mutex> hold(outputLock);
    std::cout << line << std::endl;
}

std::string json(const std::string &text) {
    std::string out = "\"";
    for (const char c : text) {
        if (c == '"' || c == '\\') out += '\\';
        if (static_cast<unsigned char>(c) < 0x20) {
            char escaped[8];
            std::snprintf(escaped, sizeof escaped, "\\u%04x", c);
            out += escaped;
        } else {
            out += c;
        }
    }
    return out + "\"";
}

template <typename T, typename F>
std::string list(const std::vector<T> &items, F item) {
    std::string out = "[";
    for (std::size_t i = 0; i < items.size(); ++i) out += (i ? "," : "") + item(items[i]);
    return out + "]";
}

bool ip(const std::string &arguments) {
    const std::string command = "ip " + arguments + " 2>&1";
    FILE *pipe = popen(command.c_str(), "r");
    if (!pipe) return false;
    char buffer[512];
    std::string output;
    while (std::fgets(buffer, sizeof buffer, pipe)) output += buffer;
    const int status = pclose(pipe);
    if (status != 0) say("log ip " + arguments + " failed: " + output);
    return status == 0;
}

class LinuxTun : public tovra::CoreClientDelegate {
  public:
    int establishTunnel(const tovra::TunSettings &settings) override {
        const int fd = open("/dev/net/tun", O_RDWR | O_CLOEXEC);
        if (fd < 0) return -1;
        ifreq request{};
        request.ifr_flags = IFF_TUN | IFF_NO_PI;
        std::snprintf(request.ifr_name, IFNAMSIZ, "tovra%%d");
        if (ioctl(fd, TUNSETIFF, &request) < 0) {
            close(fd);
            return -1;
        }
        const std::string name = request.ifr_name;
        bool ok = ip("link set dev " + name + " up mtu " + std::to_string(settings.mtu > 0 ? settings.mtu : 1500));
        for (const auto &address : settings.addresses)
            ok = ok && ip(std::string(address.ipv6 ? "-6 " : "-4 ") + "addr add " + address.address + "/" + std::to_string(address.prefixLength) + " dev " + name + (address.ipv6 ? " nodad" : ""));
        if (settings.defaultRouteIpv4) ok = ok && ip("-4 route add 0.0.0.0/1 dev " + name) && ip("-4 route add 128.0.0.0/1 dev " + name);
        if (settings.defaultRouteIpv6) ok = ok && ip("-6 route add ::/1 dev " + name) && ip("-6 route add 8000::/1 dev " + name);
        for (const auto &route : settings.includedRoutes)
            ok = ok && ip(std::string(route.ipv6 ? "-6 " : "-4 ") + "route replace " + route.address + "/" + std::to_string(route.prefixLength) + " dev " + name);
        if (!ok) {
            close(fd);
            return -1;
        }
        const auto address = [](const tovra::TunAddress &a) { return json(a.address + "/" + std::to_string(a.prefixLength)); };
        const auto route = [](const tovra::TunRoute &r) { return json(r.address + "/" + std::to_string(r.prefixLength)); };
        const auto text = [](const std::string &s) { return json(s); };
        say("tun {\"name\":" + json(name) + ",\"remoteAddress\":" + json(settings.remoteAddress) +
            ",\"addresses\":" + list(settings.addresses, address) + ",\"includedRoutes\":" + list(settings.includedRoutes, route) +
            ",\"excludedRoutes\":" + list(settings.excludedRoutes, route) +
            ",\"defaultRouteIpv4\":" + (settings.defaultRouteIpv4 ? "true" : "false") +
            ",\"defaultRouteIpv6\":" + (settings.defaultRouteIpv6 ? "true" : "false") +
            ",\"ipv6Blackholed\":" + (settings.ipv6Blackholed ? "true" : "false") + ",\"dnsServers\":" + list(settings.dnsServers, text) +
            ",\"searchDomains\":" + list(settings.searchDomains, text) + ",\"mtu\":" + std::to_string(settings.mtu) + "}");
        return fd;
    }

    void coreEvent(const tovra::CoreEvent &event) override {
        std::string info = event.info;
        for (char &c : info)
            if (c == '\n' || c == '\r') c = ' ';
        say("event " + event.name + " error=" + (event.error ? "1" : "0") + " fatal=" + (event.fatal ? "1" : "0") + " " + info);
    }

    void coreLog(const std::string &line) override {
        std::lock_guard<std::mutex> hold(outputLock);
        std::cerr << line << std::endl;
    }

    void tunnelTornDown(bool disconnect) override { say(std::string("teardown disconnect=") + (disconnect ? "1" : "0")); }
};

} // namespace

int main(int argc, char **argv) {
    if (argc != 2) {
        std::cerr << "usage: linux_tun_harness PROFILE_FILE" << std::endl;
        return 2;
    }
    std::ifstream file(argv[1]);
    std::stringstream profile;
    profile << file.rdbuf();

    LinuxTun tun;
    tovra::CoreClient client(tun);
    const char *timeout = std::getenv("CONNECT_TIMEOUT_SECONDS");
    const std::string refusal = client.load(profile.str(), timeout ? std::atoi(timeout) : 30);
    if (!refusal.empty()) {
        say("refused " + refusal);
        return 1;
    }
    std::thread commands([&client] {
        std::string line;
        while (std::getline(std::cin, line)) {
            if (line == "pause") client.pause("network lost");
            else if (line == "resume") client.resume();
            else if (line == "reconnect") client.reconnect(0);
            else if (line == "stop") client.stop();
            else if (line == "stats") {
                const auto s = client.statistics();
                say("stats bytesIn=" + std::to_string(s.bytesIn) + " bytesOut=" + std::to_string(s.bytesOut) +
                    " packetsIn=" + std::to_string(s.packetsIn) + " packetsOut=" + std::to_string(s.packetsOut));
            }
        }
        client.stop();
    });
    commands.detach();
    say("end " + client.run());
    return 0;
}
