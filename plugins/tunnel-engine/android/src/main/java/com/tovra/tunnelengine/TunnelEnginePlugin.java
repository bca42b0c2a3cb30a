package com.tovra.tunnelengine;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.tovra.tunnelengine.engine.NetworkInterfaces;
import com.tovra.tunnelengine.engine.Stages;
import com.tovra.tunnelengine.engine.TunnelStatus;
import org.json.JSONObject;

/**
 * The app's "TunnelEngine" plugin. The contract is this package's
 * src/definitions.ts: method names, event names and payloads must
 * stay as written there. The profile reaching connect() has already passed
 * the app's profile guard.
 */
@CapacitorPlugin(
        name = "TunnelEngine",
        permissions = @Permission(alias = "notifications", strings = {Manifest.permission.POST_NOTIFICATIONS}))
public class TunnelEnginePlugin extends Plugin implements TunnelHolder.Observer {
    static final String STAGE_EVENT = "stageChanged";
    static final String STATUS_EVENT = "statusChanged";
    private static final String NOT_INITIALIZED = "OpenVPN need to be initialized";

    private TunnelHolder holder;
    private boolean initialized;
    private String pendingConfig;
    private String pendingName;

    @Override
    public void load() {
        holder = TunnelHolder.get(getContext());
        holder.addObserver(this);
    }

    @Override
    protected void handleOnDestroy() {
        holder.removeObserver(this);
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        holder.setProfileName(call.getString("localizedDescription", "VPN"));
        initialized = true;
        call.resolve();
    }

    @PluginMethod
    public void getCurrentState(PluginCall call) {
        JSObject result = new JSObject();
        result.put("stage", holder.tunnel().stage());
        result.put("status", statusObject(holder.tunnel().status()));
        call.resolve(result);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (!initialized) {
            call.reject(NOT_INITIALIZED);
            return;
        }
        pendingConfig = call.getString("config", "");
        pendingName = call.getString("name", "");
        // The ongoing notification needs this on Android 13 and later; the tunnel goes ahead either way.
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") != PermissionState.GRANTED) {
            requestPermissionForAlias("notifications", call, "afterNotificationPermission");
            return;
        }
        askConsent(call);
    }

    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        askConsent(call);
    }

    private void askConsent(PluginCall call) {
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            startTunnel();
            call.resolve();
            return;
        }
        startActivityForResult(call, consent, "afterConsent");
    }

    @ActivityCallback
    private void afterConsent(PluginCall call, ActivityResult result) {
        // Capacitor keeps the call's options across a recreated activity or a killed process, when
        // this plugin's fields are gone: the profile is taken from the call when it is there.
        if (call != null && call.getString("config") != null) {
            pendingConfig = call.getString("config");
            pendingName = call.getString("name", "");
        }
        if (pendingConfig == null) {
            holder.log("VPN consent answered after the profile was lost; connect again");
            onStage(Stages.ERROR);
        } else if (result.getResultCode() == Activity.RESULT_OK) {
            startTunnel();
        } else {
            holder.log("VPN consent refused");
            onStage(Stages.DENIED);
        }
        if (call != null) call.resolve();
    }

    private void startTunnel() {
        holder.connect(pendingConfig, pendingName);
        pendingConfig = null;
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        holder.disconnect();
        call.resolve();
    }

    @PluginMethod
    public void getNetworkInterfaces(PluginCall call) {
        JSArray interfaces = new JSArray();
        for (NetworkInterfaces.Entry entry : NetworkInterfaces.list()) {
            JSObject item = new JSObject();
            item.put("name", entry.name());
            item.put("loopback", entry.loopback());
            item.put("linkLocal", entry.linkLocal());
            interfaces.put(item);
        }
        JSObject result = new JSObject();
        result.put("interfaces", interfaces);
        call.resolve(result);
    }

    @PluginMethod
    public void openVpnSettings(PluginCall call) {
        try {
            AlwaysOnVpn.openSettings(getContext());
            call.resolve();
        } catch (RuntimeException error) {
            call.reject("the system's VPN settings could not be opened: " + error.getMessage());
        }
    }

    @PluginMethod
    public void getAlwaysOn(PluginCall call) {
        Boolean alwaysOn = AlwaysOnVpn.state(holder.device().runningNow(), Build.VERSION.SDK_INT);
        JSObject result = new JSObject();
        result.put("alwaysOn", alwaysOn == null ? JSONObject.NULL : alwaysOn);
        call.resolve(result);
    }

    /** iOS only: Android's own switches are in the system's VPN settings. */
    @PluginMethod
    public void getTunnelOptions(PluginCall call) {
        call.unavailable("tunnel options are set in the system's VPN settings on Android");
    }

    @PluginMethod
    public void setTunnelOptions(PluginCall call) {
        call.unavailable("tunnel options are set in the system's VPN settings on Android");
    }

    @Override
    public void onStage(String stage) {
        JSObject event = new JSObject();
        event.put("stage", stage);
        notifyListeners(STAGE_EVENT, event);
    }

    @Override
    public void onStatus(TunnelStatus status) {
        notifyListeners(STATUS_EVENT, statusObject(status));
    }

    private static JSObject statusObject(TunnelStatus status) {
        JSObject object = new JSObject();
        if (status.connectedOn() != null) object.put("connectedOn", (long) status.connectedOn());
        object.put("duration", status.duration());
        object.put("byteIn", status.byteIn());
        object.put("byteOut", status.byteOut());
        object.put("packetsIn", status.packetsIn());
        object.put("packetsOut", status.packetsOut());
        return object;
    }
}
