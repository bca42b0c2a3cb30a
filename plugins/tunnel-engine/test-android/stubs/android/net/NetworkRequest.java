// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.net;
public class NetworkRequest {
    public static class Builder {
        public Builder() { throw new UnsupportedOperationException("stub"); }
        public Builder addCapability(int capability) { throw new UnsupportedOperationException("stub"); }
        public NetworkRequest build() { throw new UnsupportedOperationException("stub"); }
    }
}
