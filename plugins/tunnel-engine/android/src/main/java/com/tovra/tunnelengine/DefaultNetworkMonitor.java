package com.tovra.tunnelengine;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.tovra.tunnelengine.engine.NetworkSnapshot;
import java.util.HashSet;
import java.util.Set;
import java.util.function.Consumer;

/**
 * Follows the network the tunnel rides on: the best one with internet that is
 * not a VPN (the app's own default network is the tunnel itself once it is up).
 */
final class DefaultNetworkMonitor extends ConnectivityManager.NetworkCallback {
    private final ConnectivityManager connectivity;
    private final Consumer<NetworkSnapshot> onChange;
    private Network current;

    DefaultNetworkMonitor(Context context, Consumer<NetworkSnapshot> onChange) {
        this.connectivity = context.getSystemService(ConnectivityManager.class);
        this.onChange = onChange;
    }

    void start() {
        NetworkRequest request = new NetworkRequest.Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                .build();
        Handler handler = new Handler(Looper.getMainLooper());
        if (Build.VERSION.SDK_INT >= 31) connectivity.registerBestMatchingNetworkCallback(request, this, handler);
        else connectivity.registerNetworkCallback(request, this, handler);
    }

    void stop() {
        connectivity.unregisterNetworkCallback(this);
    }

    @Override
    public void onAvailable(Network network) {
        current = network;
        report(network, connectivity.getLinkProperties(network));
    }

    @Override
    public void onLinkPropertiesChanged(Network network, LinkProperties properties) {
        if (network.equals(current)) report(network, properties);
    }

    @Override
    public void onLost(Network network) {
        // Before Android 12 every matching network reports here; only the one followed counts.
        if (!network.equals(current)) return;
        current = null;
        onChange.accept(null);
    }

    private void report(Network network, LinkProperties properties) {
        Set<String> addresses = new HashSet<>();
        if (properties != null) {
            for (LinkAddress address : properties.getLinkAddresses()) addresses.add(address.getAddress().getHostAddress());
        }
        onChange.accept(new NetworkSnapshot(network.toString(), addresses));
    }
}
