// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.net;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.ParcelFileDescriptor;
public class VpnService extends android.app.Service {
    public static Intent prepare(Context context) { throw new UnsupportedOperationException("stub"); }
    public boolean protect(int socket) { throw new UnsupportedOperationException("stub"); }
    public void onRevoke() {}
    public boolean isAlwaysOn() { throw new UnsupportedOperationException("stub"); }
    public class Builder {
        public Builder() { throw new UnsupportedOperationException("stub"); }
        public Builder setSession(String session) { throw new UnsupportedOperationException("stub"); }
        public Builder setConfigureIntent(PendingIntent intent) { throw new UnsupportedOperationException("stub"); }
        public Builder setMtu(int mtu) { throw new UnsupportedOperationException("stub"); }
        public Builder addAddress(String address, int prefixLength) { throw new UnsupportedOperationException("stub"); }
        public Builder addRoute(String address, int prefixLength) { throw new UnsupportedOperationException("stub"); }
        public Builder addDnsServer(String address) { throw new UnsupportedOperationException("stub"); }
        public Builder addSearchDomain(String domain) { throw new UnsupportedOperationException("stub"); }
        public ParcelFileDescriptor establish() { throw new UnsupportedOperationException("stub"); }
    }
}
