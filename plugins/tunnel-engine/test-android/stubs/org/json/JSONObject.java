// STUB: a stand-in for the Android SDK type of this name, with only the members the
// plugin uses, so its classes compile on a desktop JVM. Never packaged or run.
package org.json;
public class JSONObject {
    public JSONObject() {}
    public static final Object NULL = new Object();
    public JSONObject put(String name, Object value) throws JSONException { throw new UnsupportedOperationException("stub"); }
}
