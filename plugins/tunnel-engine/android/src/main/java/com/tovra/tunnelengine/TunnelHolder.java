package com.tovra.tunnelengine;

import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.tovra.tunnelengine.engine.OpenVpnTunnel;
import com.tovra.tunnelengine.engine.Stages;
import com.tovra.tunnelengine.engine.TunnelStatus;
import java.io.File;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * The tunnel of this app process. It outlives the WebView: a page that
 * reloads gets a new plugin instance, which sees the tunnel as it is.
 */
final class TunnelHolder implements OpenVpnTunnel.Listener {
    interface Observer {
        void onStage(String stage);

        void onStatus(TunnelStatus status);
    }

    static final String TAG = "TovraTunnel";
    /** The openvpn executable built with TARGET_ANDROID, packaged as a native library so it may be run. */
    private static final String OPENVPN_LIBRARY = "libovpnexec.so";

    private static TunnelHolder instance;

    private final Context context;
    private final List<Observer> observers = new CopyOnWriteArrayList<>();
    private final VpnTunDevice device = new VpnTunDevice();
    private final OpenVpnTunnel tunnel;
    private volatile String profileName = "VPN";
    private volatile String serverName = "";

    static synchronized TunnelHolder get(Context context) {
        if (instance == null) instance = new TunnelHolder(context.getApplicationContext());
        return instance;
    }

    static synchronized TunnelHolder existing() {
        return instance;
    }

    private TunnelHolder(Context context) {
        this.context = context;
        File openvpn = new File(context.getApplicationInfo().nativeLibraryDir, OPENVPN_LIBRARY);
        OpenVpnTunnel.Options options = OpenVpnTunnel.Options.defaults(
                List.of(openvpn.getPath()), new File(context.getNoBackupFilesDir(), "tunnel"));
        this.tunnel = new OpenVpnTunnel(
                options,
                (command, directory) -> new ProcessBuilder(command).directory(directory).redirectErrorStream(true).start(),
                LocalSocketChannel::open,
                device,
                this,
                System::currentTimeMillis);
    }

    OpenVpnTunnel tunnel() {
        return tunnel;
    }

    VpnTunDevice device() {
        return device;
    }

    void addObserver(Observer observer) {
        observers.add(observer);
    }

    void removeObserver(Observer observer) {
        observers.remove(observer);
    }

    void setProfileName(String name) {
        profileName = name;
    }

    String profileName() {
        return profileName;
    }

    String serverName() {
        return serverName;
    }

    void connect(String config, String name) {
        serverName = name;
        tunnel.connect(config, name);
    }

    void disconnect() {
        tunnel.disconnect();
    }

    void log(String line) {
        Log.i(TAG, line);
    }

    @Override
    public void onStage(String stage) {
        // The service runs from the start of each tunnel to its end: a second connect ends the first
        // tunnel (and its service) before its own starts.
        if (stage.equals(Stages.PREPARE)) {
            context.startForegroundService(new Intent(context, TunnelService.class));
        } else if (stage.equals(Stages.DISCONNECTED) || stage.equals(Stages.ERROR)) {
            context.stopService(new Intent(context, TunnelService.class));
        }
        for (Observer observer : observers) observer.onStage(stage);
    }

    @Override
    public void onStatus(TunnelStatus status) {
        for (Observer observer : observers) observer.onStatus(status);
    }

    @Override
    public void onLog(String line) {
        log(line);
    }
}
