package com.velmoran.torvotoolbox;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.os.Build;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import java.io.ByteArrayOutputStream;
import java.util.List;

/**
 * The installed applications as the "velmoran/device_apps" channel answers
 * them: package name to record. Collecting labels and drawing icons takes
 * seconds on a full phone, so this runs on the plugin's own executor.
 */
final class InstalledApps {

    private static final String TAG = "TorvoNative";
    static final int ICON_SIZE = 96;

    private InstalledApps() {}

    /**
     * @param systemApps true for system applications (FLAG_SYSTEM or
     *     FLAG_UPDATED_SYSTEM_APP), false for the others
     * @param includeIcons whether each record carries "app_icon"
     */
    static JSObject list(PackageManager pm, boolean systemApps, boolean includeIcons) {
        JSObject apps = new JSObject();
        for (PackageInfo info : installedPackages(pm)) {
            ApplicationInfo app = info.applicationInfo;
            if (app == null || isSystem(app) != systemApps) {
                continue;
            }
            try {
                apps.put(info.packageName, record(pm, info, app, includeIcons));
            } catch (RuntimeException e) {
                // One package that cannot be described never costs the whole list.
                Log.w(TAG, "Skipping " + info.packageName, e);
            }
        }
        return apps;
    }

    static boolean isSystem(ApplicationInfo app) {
        return (app.flags & (ApplicationInfo.FLAG_SYSTEM | ApplicationInfo.FLAG_UPDATED_SYSTEM_APP)) != 0;
    }

    @SuppressWarnings("deprecation")
    private static List<PackageInfo> installedPackages(PackageManager pm) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return pm.getInstalledPackages(PackageManager.PackageInfoFlags.of(0));
        }
        return pm.getInstalledPackages(0);
    }

    @SuppressWarnings("deprecation")
    private static JSObject record(PackageManager pm, PackageInfo info, ApplicationInfo app, boolean includeIcons) {
        JSObject record = new JSObject();
        record.put("app_name", String.valueOf(app.loadLabel(pm)));
        if (includeIcons) {
            String icon = iconPng(pm, app);
            if (icon != null) {
                record.put("app_icon", icon);
            }
        }
        record.put("update_time", info.lastUpdateTime);
        record.put("install_time", info.firstInstallTime);
        if (info.versionName != null) {
            record.put("version_name", info.versionName);
        }
        long versionCode = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
        record.put("version_code", versionCode);
        return record;
    }

    /**
     * The icon drawn on a Bitmap canvas (adaptive icons are not
     * BitmapDrawables), as PNG in base64 without line breaks; null when the
     * icon cannot be drawn, so the record simply has no icon.
     */
    private static String iconPng(PackageManager pm, ApplicationInfo app) {
        Bitmap bitmap = null;
        try {
            Drawable drawable = app.loadIcon(pm).mutate();
            bitmap = Bitmap.createBitmap(ICON_SIZE, ICON_SIZE, Bitmap.Config.ARGB_8888);
            Canvas canvas = new Canvas(bitmap);
            drawable.setBounds(0, 0, ICON_SIZE, ICON_SIZE);
            drawable.draw(canvas);
            ByteArrayOutputStream png = new ByteArrayOutputStream();
            if (!bitmap.compress(Bitmap.CompressFormat.PNG, 100, png)) {
                return null;
            }
            return Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP);
        } catch (RuntimeException e) {
            Log.w(TAG, "No icon for " + app.packageName, e);
            return null;
        } finally {
            if (bitmap != null) {
                bitmap.recycle();
            }
        }
    }
}
