/** One of the device's network interfaces, as far as the app needs to know it. */
export interface NetworkInterfaceInfo {
  name: string;
  loopback?: boolean;
  linkLocal?: boolean;
}
