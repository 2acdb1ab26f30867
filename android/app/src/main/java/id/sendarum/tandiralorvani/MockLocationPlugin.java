package id.sendarum.tandiralorvani;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Answers what the geolocation plugin does not: whether location is switched on, and whether a fix came from
 * a mock-location provider. The fix itself is never exposed as an android.location.Location to JavaScript, so
 * the providers' latest locations are examined: a mock app feeds them, and the fix just delivered is among them.
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    /** A mock location this close in time to the fix counts as the source of the fix. */
    private static final long SAME_FIX_WINDOW_MS = 60_000;
    private static final double SAME_FIX_DEGREES = 1e-6;

    @PluginMethod
    public void isLocationEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject result = new JSObject();
        result.put("enabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        call.resolve(result);
    }

    @PluginMethod
    public void isMock(PluginCall call) {
        Double latitude = call.getDouble("latitude");
        Double longitude = call.getDouble("longitude");
        Long timestamp = call.getLong("timestamp");
        if (latitude == null || longitude == null || timestamp == null) {
            call.reject("latitude, longitude and timestamp are required");
            return;
        }
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) {
            call.reject("Location service unavailable");
            return;
        }
        boolean mock = false;
        try {
            for (String provider : manager.getProviders(false)) {
                Location last = manager.getLastKnownLocation(provider);
                if (last == null || !isFromMockProvider(last)) continue;
                boolean samePlace =
                    Math.abs(last.getLatitude() - latitude) < SAME_FIX_DEGREES &&
                    Math.abs(last.getLongitude() - longitude) < SAME_FIX_DEGREES;
                boolean sameTime = Math.abs(last.getTime() - timestamp) <= SAME_FIX_WINDOW_MS;
                if (samePlace || sameTime) {
                    mock = true;
                    break;
                }
            }
        } catch (SecurityException e) {
            call.reject("Location permission not granted", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("isMock", mock);
        call.resolve(result);
    }

    @SuppressWarnings("deprecation")
    private static boolean isFromMockProvider(Location location) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return location.isMock();
        return location.isFromMockProvider();
    }
}
