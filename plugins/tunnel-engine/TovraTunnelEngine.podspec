require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# For apps that still use CocoaPods: the Capacitor plugin only. The tunnel
# extension links the provider through Swift Package Manager (Package.swift),
# since its OpenVPN 3 adapter is published as a Swift package.
Pod::Spec.new do |s|
  s.name = 'TovraTunnelEngine'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Part of the Tovra VPN app.' }
  s.homepage = 'https://tovra.example'
  s.author = 'Tovra'
  s.source = { :git => 'https://tovra.example/tovra-vpn.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/TovraTunnelEnginePlugin/**/*.swift', 'ios/Sources/TovraTunnelShared/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'NetworkExtension'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
