package com.tovra.tunnelengine;

import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.tovra.tunnelengine.engine.KeptProfile;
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
    private final KeptProfile kept;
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
        File runRoot = new File(context.getNoBackupFilesDir(), "tunnel");
        // A process killed while its tunnel ran left the profile (and its key) in a run folder.
        OpenVpnTunnel.removeLeftOverRuns(runRoot, this::log);
        OpenVpnTunnel.Options options = OpenVpnTunnel.Options.defaults(List.of(openvpn.getPath()), runRoot);
        this.kept = new KeptProfile(new File(context.getNoBackupFilesDir(), "kept-profile"), KeystoreKey::get, this::log);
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

    /** A connect the user approved; the profile is kept for a start by the system (always-on). */
    void connect(String config, String name) {
        kept.save(config, name);
        start(config, name);
    }

    /**
     * A start by the system (always-on VPN, or its restart of the service): the last approved
     * profile, or false when none is kept.
     */
    boolean connectKept() {
        KeptProfile.Profile profile = kept.load();
        if (profile == null) return false;
        start(profile.config(), profile.name());
        return true;
    }

    private void start(String config, String name) {
        serverName = name;
        tunnel.connect(config, name);
    }

    boolean idle() {
        String stage = tunnel.stage();
        return stage.equals(Stages.DISCONNECTED) || stage.equals(Stages.ERROR) || stage.equals(Stages.DENIED);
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
            context.startForegroundService(new Intent(context, TunnelService.class).putExtra(TunnelService.EXTRA_BY_APP, true));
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
