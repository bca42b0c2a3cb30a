package com.tovra.tunnelengine;

import android.app.NotificationManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.attribute.PosixFilePermissions;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * The app's process as far as the Android glue sees it: its folders, the services it starts and
 * stops, and an openvpn that starts and then says nothing (a connect caught mid-way).
 */
final class Phone extends Context {
    static final Phone INSTANCE = create();

    final File root;
    final File leftOverRun;
    final List<Intent> started = new CopyOnWriteArrayList<>();
    final List<Intent> stopped = new CopyOnWriteArrayList<>();
    final ConnectivityManager connectivity = new ConnectivityManager();
    private final ApplicationInfo info = new ApplicationInfo();

    private Phone(File root) throws IOException {
        this.root = root;
        File libraries = new File(root, "lib");
        if (!libraries.mkdirs()) throw new IOException("no library folder");
        File openvpn = new File(libraries, "libovpnexec.so");
        Files.writeString(openvpn.toPath(), "#!/bin/sh\nexec sleep 60\n");
        Files.setPosixFilePermissions(openvpn.toPath(), PosixFilePermissions.fromString("rwx------"));
        info.nativeLibraryDir = libraries.getPath();
        // What a process killed mid-tunnel leaves: a run folder with the profile and its key.
        leftOverRun = new File(root, "no-backup/tunnel/run-deadbeef");
        if (!leftOverRun.mkdirs()) throw new IOException("no run folder");
        Files.writeString(new File(leftOverRun, "client.conf").toPath(), "<key>secret</key>");
    }

    private static Phone create() {
        try {
            return new Phone(Files.createTempDirectory("tovra-phone").toFile());
        } catch (IOException error) {
            throw new IllegalStateException(error);
        }
    }

    static TunnelHolder holder() {
        return TunnelHolder.get(INSTANCE);
    }

    @Override public Context getApplicationContext() { return this; }
    @Override public ApplicationInfo getApplicationInfo() { return info; }
    @Override public File getNoBackupFilesDir() { return new File(root, "no-backup"); }
    @Override public File getFilesDir() { return new File(root, "files"); }
    @Override public String getPackageName() { return "com.tovra.vpn"; }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager() {
            @Override
            public Intent getLaunchIntentForPackage(String packageName) {
                return null;
            }
        };
    }

    @Override public ComponentName startService(Intent service) { started.add(service); return null; }
    @Override public ComponentName startForegroundService(Intent service) { started.add(service); return null; }
    @Override public boolean stopService(Intent service) { stopped.add(service); return true; }

    @Override
    protected Object fakeSystemService(Class<?> serviceClass) {
        if (serviceClass == ConnectivityManager.class) return connectivity;
        if (serviceClass == NotificationManager.class) return new NotificationManager();
        throw new IllegalArgumentException("no " + serviceClass);
    }
}
