// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.net;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.ParcelFileDescriptor;
import java.util.ArrayList;
import java.util.List;
public class VpnService extends android.app.Service {
    public static final String SERVICE_INTERFACE = "android.net.VpnService";
    public static final String SERVICE_META_DATA_SUPPORTS_ALWAYS_ON = "android.net.VpnService.SUPPORTS_ALWAYS_ON";
    /** FAKE only: what the builders of this service were given, one line per call. */
    public final List<String> built = new ArrayList<>();
    public final List<Integer> protectedSockets = new ArrayList<>();
    public volatile boolean refuseEstablish;
    public static Intent prepare(Context context) { return null; }
    public boolean protect(int socket) { protectedSockets.add(socket); return true; }
    public void onRevoke() {}
    public boolean isAlwaysOn() { throw new UnsupportedOperationException("stub"); }
    public class Builder {
        public Builder() {}
        private Builder record(String call) { synchronized (built) { built.add(call); } return this; }
        public Builder setSession(String session) { return record("session " + session); }
        public Builder setConfigureIntent(PendingIntent intent) { return this; }
        public Builder setMtu(int mtu) { return record("mtu " + mtu); }
        public Builder addAddress(String address, int prefixLength) { return record("address " + address + "/" + prefixLength); }
        public Builder addRoute(String address, int prefixLength) { return record("route " + address + "/" + prefixLength); }
        public Builder addDnsServer(String address) { return record("dns " + address); }
        public Builder addSearchDomain(String domain) { return record("domain " + domain); }
        public Builder allowFamily(int family) { return record("allowFamily " + family); }
        public ParcelFileDescriptor establish() { record("establish"); return refuseEstablish ? null : new ParcelFileDescriptor(); }
    }
}
