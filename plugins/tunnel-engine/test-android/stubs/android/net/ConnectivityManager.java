// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.net;
import android.os.Handler;
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onLost(Network network) {}
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback callback, Handler handler) { throw new UnsupportedOperationException("stub"); }
    public void registerBestMatchingNetworkCallback(NetworkRequest request, NetworkCallback callback, Handler handler) { throw new UnsupportedOperationException("stub"); }
    public void unregisterNetworkCallback(NetworkCallback callback) { throw new UnsupportedOperationException("stub"); }
    public LinkProperties getLinkProperties(Network network) { throw new UnsupportedOperationException("stub"); }
}
