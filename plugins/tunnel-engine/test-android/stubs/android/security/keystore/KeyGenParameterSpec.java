// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.security.keystore;
import java.security.spec.AlgorithmParameterSpec;
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
    public final String alias;
    public final int purposes;
    public final int keySize;
    private KeyGenParameterSpec(String alias, int purposes, int keySize) { this.alias = alias; this.purposes = purposes; this.keySize = keySize; }
    public static final class Builder {
        private final String alias;
        private final int purposes;
        private int keySize = 256;
        public Builder(String keystoreAlias, int purposes) { this.alias = keystoreAlias; this.purposes = purposes; }
        public Builder setBlockModes(String... blockModes) { return this; }
        public Builder setEncryptionPaddings(String... paddings) { return this; }
        public Builder setKeySize(int keySize) { this.keySize = keySize; return this; }
        public KeyGenParameterSpec build() { return new KeyGenParameterSpec(alias, purposes, keySize); }
    }
}
