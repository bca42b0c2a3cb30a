// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package android.app;
import android.content.Context;
public class Notification {
    public static class Builder {
        public Builder(Context context, String channelId) { throw new UnsupportedOperationException("stub"); }
        public Builder setContentTitle(CharSequence title) { throw new UnsupportedOperationException("stub"); }
        public Builder setContentText(CharSequence text) { throw new UnsupportedOperationException("stub"); }
        public Builder setSmallIcon(int icon) { throw new UnsupportedOperationException("stub"); }
        public Builder setOngoing(boolean ongoing) { throw new UnsupportedOperationException("stub"); }
        public Builder setContentIntent(PendingIntent intent) { throw new UnsupportedOperationException("stub"); }
        public Notification build() { throw new UnsupportedOperationException("stub"); }
    }
}
