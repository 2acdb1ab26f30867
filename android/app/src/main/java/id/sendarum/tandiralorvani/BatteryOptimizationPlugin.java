package id.sendarum.tandiralorvani;

import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The battery-optimisation settings flow: the system exemption, then the phone maker's auto-start screen and
 * its additional battery screen, each behind an explanation dialog. The makers' screens report nothing back,
 * so a screen counts as done once the user has gone to it from the dialog.
 */
@CapacitorPlugin(name = "BatteryOptimization")
public class BatteryOptimizationPlugin extends Plugin {

    private static final String PREFERENCES = "battery_optimization";
    private static final String AUTO_START_DONE = "auto_start_done";
    private static final String MANUFACTURER_DONE = "manufacturer_done";

    private static final ComponentName[] AUTO_START_SCREENS = {
        new ComponentName("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"),
        new ComponentName("com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity"),
        new ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
        new ComponentName("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
        new ComponentName("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
        new ComponentName("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
        new ComponentName("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"),
        new ComponentName("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity"),
        new ComponentName("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"),
        new ComponentName("com.asus.mobilemanager", "com.asus.mobilemanager.entry.FunctionActivity"),
    };

    private static final ComponentName[] MANUFACTURER_SCREENS = {
        new ComponentName("com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity"),
        new ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
        new ComponentName("com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity"),
        new ComponentName("com.samsung.android.sm", "com.samsung.android.sm.ui.battery.BatteryActivity"),
        new ComponentName("com.coloros.oppoguardelf", "com.coloros.powermanager.fuelgaue.PowerUsageModelActivity"),
    };

    @PluginMethod
    public void isAllOptimizationDisabled(PluginCall call) {
        SharedPreferences done = preferences();
        boolean disabled =
            isIgnoringBatteryOptimizations() &&
            (screenOf(AUTO_START_SCREENS) == null || done.getBoolean(AUTO_START_DONE, false)) &&
            (screenOf(MANUFACTURER_SCREENS) == null || done.getBoolean(MANUFACTURER_DONE, false));
        JSObject result = new JSObject();
        result.put("disabled", disabled);
        call.resolve(result);
    }

    @PluginMethod
    public void openDisableAllOptimizationsFlow(PluginCall call) {
        String autoStartTitle = call.getString("autoStartTitle", "");
        String autoStartMessage = call.getString("autoStartMessage", "");
        String manufacturerTitle = call.getString("manufacturerTitle", "");
        String manufacturerMessage = call.getString("manufacturerMessage", "");
        getActivity()
            .runOnUiThread(() -> {
                if (!isIgnoringBatteryOptimizations()) openSystemExemption();
                Runnable manufacturer = () ->
                    offerScreen(MANUFACTURER_SCREENS, MANUFACTURER_DONE, manufacturerTitle, manufacturerMessage, null);
                offerScreen(AUTO_START_SCREENS, AUTO_START_DONE, autoStartTitle, autoStartMessage, manufacturer);
            });
        call.resolve();
    }

    private void offerScreen(ComponentName[] screens, String doneKey, String title, String message, Runnable next) {
        Intent screen = screenOf(screens);
        if (screen == null || preferences().getBoolean(doneKey, false)) {
            if (next != null) next.run();
            return;
        }
        new AlertDialog.Builder(getActivity())
            .setTitle(title)
            .setMessage(message)
            .setPositiveButton(android.R.string.ok, (dialog, which) -> {
                preferences().edit().putBoolean(doneKey, true).apply();
                start(screen);
            })
            .setNegativeButton(android.R.string.cancel, null)
            .setOnDismissListener((dialog) -> {
                if (next != null) next.run();
            })
            .show();
    }

    private void openSystemExemption() {
        Intent request = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS);
        request.setData(Uri.parse("package:" + getContext().getPackageName()));
        if (!start(request)) start(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
    }

    private boolean isIgnoringBatteryOptimizations() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    /** The first of the screens that this phone has, or null. */
    private Intent screenOf(ComponentName[] screens) {
        PackageManager packages = getContext().getPackageManager();
        for (ComponentName component : screens) {
            Intent intent = new Intent().setComponent(component);
            intent.putExtra("package_name", getContext().getPackageName());
            if (packages.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY) != null) return intent;
        }
        return null;
    }

    private boolean start(Intent intent) {
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
