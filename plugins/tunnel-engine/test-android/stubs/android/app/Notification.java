// FAKE: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM and the JVM tests of the Android glue
// can run them; it behaves only as far as those tests need. Never packaged.
package android.app;
import android.content.Context;
public class Notification {
    public CharSequence title;
    public CharSequence text;
    public int smallIcon;
    public boolean ongoing;
    public static class Builder {
        private final Notification built = new Notification();
        public Builder(Context context, String channelId) {}
        public Builder setContentTitle(CharSequence title) { built.title = title; return this; }
        public Builder setContentText(CharSequence text) { built.text = text; return this; }
        public Builder setSmallIcon(int icon) { built.smallIcon = icon; return this; }
        public Builder setOngoing(boolean ongoing) { built.ongoing = ongoing; return this; }
        public Builder setContentIntent(PendingIntent intent) { return this; }
        public Notification build() { return built; }
    }
}
