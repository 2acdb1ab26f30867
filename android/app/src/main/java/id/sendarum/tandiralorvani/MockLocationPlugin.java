package id.sendarum.tandiralorvani;

import android.annotation.SuppressLint;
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
import com.google.android.gms.location.LocationServices;

/**
 * Answers what the geolocation plugin does not: whether location is switched on, and whether a fix came from
 * a mock-location provider. The fix reaches JavaScript without its android.location.Location, so the latest
 * locations are examined instead: the fused provider's (the one the geolocation plugin asked, so its last
 * location is the fix just delivered) and each platform provider's, which a mock app feeds.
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

    // The geolocation plugin has asked for the permission before any fix; a refusal since then is caught.
    @SuppressLint("MissingPermission")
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
        boolean platformMock;
        try {
            platformMock = platformProvidersShowMock(manager, latitude, longitude, timestamp);
        } catch (SecurityException e) {
            call.reject("Location permission not granted", e);
            return;
        }
        try {
            LocationServices.getFusedLocationProviderClient(getContext())
                .getLastLocation()
                .addOnCompleteListener((task) -> {
                    Location fused = task.isSuccessful() ? task.getResult() : null;
                    boolean fusedMock = fused != null && isMockOf(fused, latitude, longitude, timestamp);
                    resolve(call, platformMock || fusedMock);
                });
        } catch (SecurityException | IllegalStateException e) {
            // No Google Play services on this phone: the platform providers' answer stands.
            resolve(call, platformMock);
        }
    }

    @SuppressLint("MissingPermission")
    private static boolean platformProvidersShowMock(LocationManager manager, double latitude, double longitude, long timestamp) {
        for (String provider : manager.getProviders(false)) {
            Location last = manager.getLastKnownLocation(provider);
            if (last != null && isMockOf(last, latitude, longitude, timestamp)) return true;
        }
        return false;
    }

    /** Whether `location` is a mock one that stands for the fix: the same place, or close to it in time. */
    private static boolean isMockOf(Location location, double latitude, double longitude, long timestamp) {
        if (!isFromMockProvider(location)) return false;
        boolean samePlace =
            Math.abs(location.getLatitude() - latitude) < SAME_FIX_DEGREES &&
            Math.abs(location.getLongitude() - longitude) < SAME_FIX_DEGREES;
        return samePlace || Math.abs(location.getTime() - timestamp) <= SAME_FIX_WINDOW_MS;
    }

    private static void resolve(PluginCall call, boolean mock) {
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
