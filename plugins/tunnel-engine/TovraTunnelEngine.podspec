require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# For apps that still use CocoaPods: the Capacitor plugin only, our own code.
# The tunnel extension links the provider through Swift Package Manager
# (Package.swift), with the OpenVPN 3 core's framework that
# ios/build-openvpn3.sh builds.
Pod::Spec.new do |s|
  s.name = 'TovraTunnelEngine'
  s.version = package['version']
  s.summary = package['description']
  s.license = {
    :type => 'Proprietary',
    :text => 'The plugin is part of the Tovra VPN app. It contains no third-party code; the OpenVPN 3 core ' \
             '(MPL-2.0) with mbed TLS (Apache-2.0), asio (BSL-1.0) and LZ4 (BSD-2-Clause) is linked by the ' \
             'tunnel extension only, as the README\'s licence section lists.'
  }
  s.homepage = 'https://tovra.example'
  s.author = 'Tovra'
  s.source = { :git => 'https://tovra.example/tovra-vpn.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/TovraTunnelEnginePlugin/**/*.swift', 'ios/Sources/TovraTunnelShared/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'NetworkExtension'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
