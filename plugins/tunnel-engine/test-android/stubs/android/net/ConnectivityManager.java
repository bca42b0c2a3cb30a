// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.net;
import android.os.Handler;
import java.util.ArrayList;
import java.util.List;
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onLost(Network network) {}
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }
    public final List<NetworkCallback> callbacks = new ArrayList<>();
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback callback, Handler handler) { callbacks.add(callback); }
    public void registerBestMatchingNetworkCallback(NetworkRequest request, NetworkCallback callback, Handler handler) { callbacks.add(callback); }
    public void unregisterNetworkCallback(NetworkCallback callback) { callbacks.remove(callback); }
    public LinkProperties getLinkProperties(Network network) { return null; }
}
